/*
 * Holds the shared slot through which callers read the installed build settings.
 */
import { Facility } from '../facility';
import type { BuildSettingsPlatform } from './types';

export type { BuildSettingsPlatform, BuildSettingsValues } from './types';

export const BuildSettingsFacility = new Facility<BuildSettingsPlatform>('build-settings');
