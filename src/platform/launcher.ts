import { Linking } from 'react-native';

import type { Launcher } from './launcher.types';

/** Opens links in other apps: the phone's dialer for tel: links, WhatsApp for chat links. */
export const launcher: Launcher = {
  /** Whether some app on the phone can open the link (Android needs package queries for this). */
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
  /** Opens the link the platform's default way (a tel: link goes to the phone's dialer). */
  async openDefault(url: string): Promise<void> {
    await Linking.openURL(url);
  },
  /** Opens the link in an external app (WhatsApp for its chat links), never inside this app. */
  async openExternal(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};
