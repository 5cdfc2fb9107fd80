/*
 * Holds the shared slot for whichever clipboard implementation was installed.
 */
import { Facility } from '../facility';
import type { ClipboardPlatform } from './types';

export type { ClipboardPlatform } from './types';

export const ClipboardFacility = new Facility<ClipboardPlatform>('clipboard');
