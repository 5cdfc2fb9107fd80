/*
 * Exports a facility keyed 'settings' and typed to the settings contract.
 */
import { Facility } from '../facility';
import type { SettingsPlatform } from './types';

export type { SettingValue, SettingsPlatform, SettingsStore } from './types';

export const SettingsFacility = new Facility<SettingsPlatform>('settings');
