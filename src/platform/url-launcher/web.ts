import type { UrlLauncherPlatform } from './types';

/**
 * Opens the address in a new tab, never in the app's own: replacing the app's page would end the
 * app and abort calls still running. "noopener" keeps the opened page from reaching back into
 * the app through `window.opener`.
 */
export class WebUrlLauncher implements UrlLauncherPlatform {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
