import { createSdkLessSplashView } from './sdk-less-splash-view';

/** The ad network has no web SDK; a browser counts as configured when either app has a slot. */
export const WebAdSplashView = createSdkLessSplashView(
  ({ androidCodeId, iosCodeId }) => androidCodeId.trim() || iosCodeId,
);
