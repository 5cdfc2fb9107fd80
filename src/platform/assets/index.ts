/*
 * Exports the facility typed for reading packaged assets, plus its type.
 */
import { Facility } from '../facility';
import type { AssetsPlatform } from './types';

export type { AssetsPlatform } from './types';

export const AssetsFacility = new Facility<AssetsPlatform>('assets');
