// What launcher.ts (Android) and launcher.web.ts (browser build) both offer.

/** Opens links in other apps: the phone's dialer for tel: links, WhatsApp for chat links. */
export type Launcher = {
  /** Whether something can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link the platform's default way. */
  openDefault(url: string): Promise<void>;
  /** Opens the link in an external app, never inside this app. */
  openExternal(url: string): Promise<void>;
};
