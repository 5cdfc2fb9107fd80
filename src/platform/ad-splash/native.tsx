import { Platform } from 'react-native';

import { createSdkLessSplashView } from './sdk-less-splash-view';

/** No ads SDK is linked into the build yet; the code id of the running platform still decides. */
export const NativeAdSplashView = createSdkLessSplashView(({ androidCodeId, iosCodeId }) =>
  Platform.OS === 'ios' ? iosCodeId : androidCodeId,
);
