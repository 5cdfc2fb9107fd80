import type { ImageSource } from 'expo-image';

/** The pictures packed into the app, by asset name. */
const PACKAGED_IMAGES: Readonly<Record<string, number>> = {
  'images/default_image.png': require('../../../assets/images/default_image.png'),
  'images/image_picker.png': require('../../../assets/images/image_picker.png'),
  'images/default_logo.png': require('../../../assets/images/default_logo.png'),
};

export const PLACEHOLDER_IMAGE = PACKAGED_IMAGES['images/default_image.png'];

export type ImageSourceKind = 'web' | 'asset' | 'file';

/** Turns a picture's source text into what the image view loads. */
export class CachedImageProvider {
  /** Case-sensitive on purpose: only the lower-case schemes name web addresses. */
  static kindOf(source: string): ImageSourceKind {
    if (source.startsWith('http://') || source.startsWith('https://')) return 'web';
    if (source.startsWith('asset://')) return 'asset';
    return 'file';
  }

  static of(source: string): ImageSource | number {
    switch (CachedImageProvider.kindOf(source)) {
      case 'web':
        return { uri: source, cacheKey: source };
      case 'asset': {
        const asset = PACKAGED_IMAGES[source.substring(8)];
        // An unknown asset loads nothing, which the views show as a failed picture.
        return asset ?? { uri: '' };
      }
      case 'file':
        return { uri: source.startsWith('/') ? 'file://' + source : source };
    }
  }
}
