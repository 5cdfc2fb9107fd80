import type { ConnectivityPlatform } from './types';

/**
 * The browser's `online` event, and a tab shown again: browsers throttle hidden tabs, so a
 * connection may have died unnoticed while it was hidden.
 */
export class WebConnectivity implements ConnectivityPlatform {
  watch(onRegained: () => void): () => void {
    const page = globalThis.window;
    const document = globalThis.document;
    if (page === undefined || document === undefined) return () => undefined;
    const onOnline = () => onRegained();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onRegained();
    };
    page.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      page.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }
}
