// The browser build: a listener that runs before the navigator's own (it is added first, at
// start-up) and steps back from an entry the app no longer has a page for.
import type { BrowserHistoryModule } from './browser_history.types';

export function refuseHistoryEntries(refused: (path: string) => boolean): () => void {
  const onPopState = (event: PopStateEvent) => {
    if (!refused(window.location.pathname)) return;
    event.stopImmediatePropagation();
    window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

// Holds this file to the exports both builds share (browser_history.types.ts).
({ refuseHistoryEntries }) satisfies BrowserHistoryModule;
