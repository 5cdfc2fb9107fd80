import type { BuildSettingTexts } from './defaults';

/**
 * The settings baked into an app bundle. Expo inlines `EXPO_PUBLIC_` variables only where they
 * are read by their literal name, so each one is spelled out here.
 */
export function bundledSettingTexts(): BuildSettingTexts {
  return {
    copyright: process.env.EXPO_PUBLIC_COPYRIGHT,
    filingNumber: process.env.EXPO_PUBLIC_FILING_NUMBER,
    rightsHolder: process.env.EXPO_PUBLIC_RIGHTS_HOLDER,
    customerServiceAvatar: process.env.EXPO_PUBLIC_CUSTOMER_SERVICE_AVATAR,
    splashSeconds: process.env.EXPO_PUBLIC_SPLASH_SECONDS,
  };
}
