import { Pressable, StyleSheet } from 'react-native';

import { CachedImage } from './cached-image';
import { StatefulImage } from './image-state';

/** A circular avatar of diameter 2 × radius; the failure placeholder is drawn square. */
export function CachedAvatar({
  source,
  radius,
  preview = false,
  testID,
}: {
  source: string;
  radius: number;
  preview?: boolean;
  testID?: string;
}) {
  const size = radius * 2;
  const image = (
    <StatefulImage
      source={source}
      style={[styles.box, { width: size, height: size, borderRadius: radius }]}
      placeholderStyle={styles.square}
      fit="cover"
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

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  square: { borderRadius: 0 },
});
