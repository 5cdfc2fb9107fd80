import { BackHandler, Platform } from 'react-native';

import type { AppExitPlatform } from './types';

/** Android closes the app; iOS does not let apps quit themselves, so there it does nothing. */
export class NativeAppExit implements AppExitPlatform {
  exit(): boolean {
    if (Platform.OS !== 'android') return false;
    BackHandler.exitApp();
    return true;
  }
}
