// Android: the app is one process, so it always leads and has nobody to tell.
import type { TabChannel, TabsModule } from './tabs.types';

export type { TabChannel } from './tabs.types';

export function whenLeading(_name: string, onLeading: () => void): void {
  onLeading();
}

export function tabChannel(_name: string): TabChannel {
  return { post: () => {}, subscribe: () => () => {} };
}

// Holds this file to the exports both builds share (tabs.types.ts).
({ whenLeading, tabChannel }) satisfies TabsModule;
