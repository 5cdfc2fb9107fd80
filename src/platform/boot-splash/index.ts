/*
 * Exports the facility typed for the boot splash, plus its type.
 */
import { Facility } from '../facility';
import type { BootSplash } from './types';

export type { BootSplash } from './types';

export const BootSplashFacility = new Facility<BootSplash>('boot-splash');
