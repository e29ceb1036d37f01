// Opening links in other apps: the phone's dialer for a call, WhatsApp for a chat.
import { debugLog } from '../../platform/debug_log';
import { launcher } from '../../platform/launcher';

/** Opens the link when some app can take it; a launcher that fails counts as "cannot open". */
export async function openLink(url: string, open: (url: string) => Promise<void>): Promise<void> {
  try {
    if (await launcher.canOpen(url)) await open(url);
  } catch (error) {
    debugLog(`Open link error: ${String(error)}`);
  }
}
