/*
 * Exports the facility typed for closing the app, plus its type.
 */
import { Facility } from '../facility';
import type { AppExitPlatform } from './types';

export type { AppExitPlatform } from './types';

export const AppExitFacility = new Facility<AppExitPlatform>('app-exit');
