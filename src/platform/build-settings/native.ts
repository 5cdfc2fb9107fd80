/*
 * Builds the device's build settings by passing the bundled texts through the shared defaults.
 */
import { bundledSettingTexts } from './bundled';
import { createBuildSettings } from './defaults';
import type { BuildSettingsPlatform } from './types';

export function createNativeBuildSettings(): BuildSettingsPlatform {
  return createBuildSettings(bundledSettingTexts());
}
