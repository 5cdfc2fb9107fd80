import { createBuildSettings } from './defaults';
import type { BuildSettingsPlatform } from './types';

/** Read from the process environment at start (the names of the app build). */
export function createNodeBuildSettings(
  env: Record<string, string | undefined> = process.env,
): BuildSettingsPlatform {
  return createBuildSettings({
    copyright: env['EXPO_PUBLIC_COPYRIGHT'],
    filingNumber: env['EXPO_PUBLIC_FILING_NUMBER'],
    rightsHolder: env['EXPO_PUBLIC_RIGHTS_HOLDER'],
    customerServiceAvatar: env['EXPO_PUBLIC_CUSTOMER_SERVICE_AVATAR'],
    splashSeconds: env['EXPO_PUBLIC_SPLASH_SECONDS'],
  });
}
