/*
 * Declares the shared `RandomFacility`, typed by `RandomSource`, and passes on that type.
 */
import { Facility } from '../facility';
import type { RandomSource } from './types';

export type { RandomSource } from './types';

export const RandomFacility = new Facility<RandomSource>('random');
