/*
 * Holds the shared slot for reading local files by path or URI.
 */
import { Facility } from '../facility';
import type { FilesPlatform } from './types';

export type { FilesPlatform } from './types';

export const FilesFacility = new Facility<FilesPlatform>('files');
