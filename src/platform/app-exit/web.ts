import type { AppExitPlatform } from './types';

/** Browsers close only windows a script opened; for any other tab this does nothing. */
export class WebAppExit implements AppExitPlatform {
  exit(): boolean {
    const page = globalThis.window;
    if (page === undefined) return false;
    page.close();
    return page.closed;
  }
}
