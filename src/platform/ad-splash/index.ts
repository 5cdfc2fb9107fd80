/*
 * Exports the facility typed for splash view components, plus their types.
 */
import { Facility } from '../facility';
import type { AdSplashViewComponent } from './types';

export type { AdSplashViewComponent, AdSplashViewProps } from './types';

export const AdSplashFacility = new Facility<AdSplashViewComponent>('ad-splash');
