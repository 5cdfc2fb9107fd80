/*
 * Holds the shared slot for the editor that applies picture edits.
 */
import { Facility } from '../facility';
import type { ImageEditorPlatform } from './types';

export type { ImageEdit, ImageEditOutput, ImageEditorPlatform, PixelRect } from './types';

export const ImageEditorFacility = new Facility<ImageEditorPlatform>('image-editor');
