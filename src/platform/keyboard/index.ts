/*
 * Declares the shared `KeyboardFacility`, typed by `KeyboardPlatform`, and passes on its types.
 */
import { Facility } from '../facility';
import type { KeyboardPlatform } from './types';

export const KeyboardFacility = new Facility<KeyboardPlatform>('keyboard');
export type { KeyboardAwareScrollProps, KeyboardPlatform } from './types';
