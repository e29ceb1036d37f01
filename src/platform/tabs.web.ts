// Browser build: every tab of the app runs its own copy over one store. One of them at a time
// holds a Web Lock and leads (it alone sends); they tell each other of their writes through a
// BroadcastChannel. A browser without either acts as a single tab.
import type { TabChannel, TabsModule } from './tabs.types';

export type { TabChannel } from './tabs.types';

export function whenLeading(name: string, onLeading: () => void): void {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) {
    onLeading();
    return;
  }
  // The lock is held until the page goes: the callback's promise never settles.
  void locks.request(name, () => {
    onLeading();
    return new Promise<never>(() => {});
  });
}

export function tabChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return { post: () => {}, subscribe: () => () => {} };
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    subscribe(listener) {
      const onMessage = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

// Holds this file to the exports both builds share (tabs.types.ts).
({ whenLeading, tabChannel }) satisfies TabsModule;
