/*
 * Builds the app's server address by layering the parsed bundled settings over the defaults, so a
 * setting wins where both have it.
 */
import { DEFAULT_SERVER_ADDRESS, parseBuildSettings } from './build-settings';
import { bundledSettingTexts } from './bundled-settings';
import { SettableAddress } from './settable-address';
import type { ServerAddressPlatform } from './types';

export function createNativeServerAddress(): ServerAddressPlatform {
  return new SettableAddress({
    ...DEFAULT_SERVER_ADDRESS,
    ...parseBuildSettings(bundledSettingTexts()),
  });
}
