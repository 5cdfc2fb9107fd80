/*
 * Creates the single module-wide facility typed to the tab-ownership contract, and re-exports that
 * contract's types.
 */
import { Facility } from '../facility';
import type { TabOwnershipPlatform } from './types';

export type { TabOwnershipPlatform, TabOwnershipState } from './types';

export const TabOwnershipFacility = new Facility<TabOwnershipPlatform>('tab-ownership');
