/*
 * Holds the shared slot for picking pictures and taking photos.
 */
import { Facility } from '../facility';
import type { ImagePickerPlatform } from './types';

export type { ImagePickerPlatform, PickedImage, PickImagesOptions } from './types';

export const ImagePickerFacility = new Facility<ImagePickerPlatform>('image-picker');
