import type { Launcher } from './launcher.types';

/**
 * Links in the browser build. A desktop browser has no phone dialer, and handing a tel: link to the
 * page's own location can leave the page unresponsive, so every link opens in a new browsing
 * context, where the browser offers whatever handles it.
 */
export const launcher: Launcher = {
  async canOpen(url: string): Promise<boolean> {
    return /^(tel|https?):/i.test(url);
  },
  async openDefault(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
