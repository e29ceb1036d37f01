// The phone has no browser history: nothing to turn away.
import type { BrowserHistoryModule } from './browser_history.types';

export const refuseHistoryEntries: BrowserHistoryModule['refuseHistoryEntries'] = () => () => {};
