// Rules shared by the screens that place calls and open links.
import { debugLog } from '../platform/debug_log';
import { launcher } from '../platform/launcher';
import { ApiService } from '../services/api_service';
import type { UserRecord } from '../services/types';

/** A call is placed only with at least this many digits. */
export const MinCallDigits = 10;

/** A phone number reduced to its digits 0 to 9. */
export function callDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** The stored user record; one that cannot be read (not a JSON object) counts as none. */
export async function readStoredUser(): Promise<UserRecord | null> {
  try {
    return await ApiService.getCurrentUser();
  } catch (error) {
    debugLog(`Read user record error: ${String(error)}`);
    return null;
  }
}

/** Opens the link when some app can take it; a launcher that fails counts as "cannot open". */
export async function openLink(url: string, open: (url: string) => Promise<void>): Promise<void> {
  try {
    if (await launcher.canOpen(url)) await open(url);
  } catch (error) {
    debugLog(`Open link error: ${String(error)}`);
  }
}
