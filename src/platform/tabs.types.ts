// What tabs.ts (Android: one process, always the one) and tabs.web.ts (browser build: each tab is
// a process of its own over one store) both offer.

/** Messages between the app's tabs (or nowhere, where there is only one). */
export type TabChannel = {
  post(message: unknown): void;
  /** Hears the messages other tabs post; returns the unsubscribe. */
  subscribe(listener: (message: unknown) => void): () => void;
};

export type TabsModule = {
  /**
   * Calls `onLeading` once this tab holds the lock `name`, which it then keeps while the page
   * lives; another tab gets it when this one closes. Where the app is one process, at once.
   */
  whenLeading(name: string, onLeading: () => void): void;
  tabChannel(name: string): TabChannel;
};
