/*
 * Holds the one Facility instance for opening addresses, re-exporting its type.
 */
import { Facility } from '../facility';
import type { UrlLauncherPlatform } from './types';

export type { UrlLauncherPlatform } from './types';

export const UrlLauncherFacility = new Facility<UrlLauncherPlatform>('url-launcher');
