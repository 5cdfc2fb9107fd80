import type { ImageContentFit } from 'expo-image';
import { type ReactElement, useState } from 'react';
import { type DimensionValue, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { DialogStack } from '../dialog/dialog-stack';
import { StatefulImage } from './image-state';

/**
 * A picture from a source text. Without a height its box follows the picture's proportions.
 * With `preview`, a tap opens the full-screen preview (also for a picture that failed).
 */
export function CachedImage({
  source,
  width,
  height,
  fit,
  preview = false,
  style,
  alt,
  testID,
}: {
  source: string;
  /** The text alternative (a name, a title); the empty text when the text beside it says it. */
  alt: string;
  width?: DimensionValue;
  height?: DimensionValue;
  fit?: ImageContentFit;
  preview?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [ratio, setRatio] = useState(16 / 9);
  const box: ViewStyle = {
    width: width ?? '100%',
    ...(height === undefined ? { aspectRatio: ratio } : { height }),
  };
  const image = (
    <StatefulImage
      source={source}
      style={[box, style]}
      fit={fit}
      onAspectRatio={height === undefined ? setRatio : undefined}
      alt={alt}
      testID={testID}
    />
  );
  return preview ? <PreviewOnTap source={source} alt={alt} image={image} /> : image;
}

/** `image` as a button opening the full-screen preview of `source`. */
export function PreviewOnTap({
  source,
  alt,
  image,
}: {
  source: string;
  alt: string;
  image: ReactElement;
}) {
  return (
    <Pressable
      onPress={() => void CachedImage.openPreview(source, alt)}
      accessibilityRole="imagebutton"
      accessibilityLabel={alt === '' ? '查看图片' : alt}
    >
      {image}
    </Pressable>
  );
}

// The preview brings the gesture libraries; loaded on the first tap, they stay out of the pages.
CachedImage.openPreview = async (source: string, alt: string): Promise<void> => {
  const { ImagePreview } = await import('../gesture-views');
  return DialogStack.open((close) => <ImagePreview source={source} alt={alt} onClose={close} />);
};
