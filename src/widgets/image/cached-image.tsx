import { useState } from 'react';
import { Pressable, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import type { ImageContentFit } from 'expo-image';

import { DialogStack } from '../dialog/dialog-stack';
import { ImagePreview } from './image-preview';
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
  testID,
}: {
  source: string;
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
      testID={testID}
    />
  );
  if (!preview) return image;
  return (
    <Pressable onPress={() => void CachedImage.openPreview(source)} accessibilityRole="imagebutton">
      {image}
    </Pressable>
  );
}

CachedImage.openPreview = (source: string): Promise<void> =>
  DialogStack.open((close) => <ImagePreview source={source} onClose={close} />);
