/*
 * Holds the app's connectivity variant, which must be installed before it is read.
 */
import { Facility } from '../facility';
import type { ConnectivityPlatform } from './types';

export type { ConnectivityPlatform } from './types';

export const ConnectivityFacility = new Facility<ConnectivityPlatform>('connectivity');
