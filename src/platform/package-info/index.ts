/*
 * Declares the shared `PackageInfoFacility`, typed by `PackageInfoPlatform`, and passes on its
 * types.
 */
import { Facility } from '../facility';
import type { PackageInfoPlatform } from './types';

export type { PackageInfo, PackageInfoPlatform } from './types';

export const PackageInfoFacility = new Facility<PackageInfoPlatform>('package-info');
