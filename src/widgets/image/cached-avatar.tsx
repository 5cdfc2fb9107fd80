import { StyleSheet } from 'react-native';

import { PreviewOnTap } from './cached-image';
import { StatefulImage } from './image-state';

/** A circular avatar of diameter 2 × radius; the failure placeholder is drawn square. */
export function CachedAvatar({
  source,
  radius,
  preview = false,
  alt,
  testID,
}: {
  source: string;
  /** The text alternative (a name, a title); the empty text when the text beside it says it. */
  alt: string;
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
      alt={alt}
      testID={testID}
    />
  );
  return preview ? <PreviewOnTap source={source} alt={alt} image={image} /> : image;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  square: { borderRadius: 0 },
});
