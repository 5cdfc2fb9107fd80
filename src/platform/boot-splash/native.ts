import * as SplashScreen from 'expo-splash-screen';

import type { BootSplash } from './types';

/**
 * The system splash would go with the first frame, which is blank until the boot has finished:
 * it is held from the moment the platform is installed (before any frame) until `hide`.
 */
export class NativeBootSplash implements BootSplash {
  private _shown = true;

  constructor() {
    // Rejects only when the splash is already gone (a reload in development): nothing to hold.
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  }

  hide(): void {
    if (!this._shown) return;
    this._shown = false;
    SplashScreen.hideAsync().catch(() => undefined);
  }
}
