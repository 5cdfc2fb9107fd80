import { createSdkLessSplashView } from './sdk-less-splash-view';

/** Tests have no device: any of the two code ids counts. */
export const NodeAdSplashView = createSdkLessSplashView(
  ({ androidCodeId, iosCodeId }) => androidCodeId.trim() || iosCodeId,
);
