import { Image, type ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { CachedImageProvider, PLACEHOLDER_IMAGE } from './cached-image-provider';

export type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A picture with its load states: a progress indicator while loading, the packaged placeholder
 * when it failed, else the picture.
 */
export function StatefulImage({
  source,
  style,
  fit,
  placeholderStyle,
  onAspectRatio,
  alt,
  testID,
}: {
  source: string;
  /**
   * The text alternative: what the picture shows (a person's name, an advertisement's title);
   * the empty text for a picture that only repeats the text next to it.
   */
  alt: string;
  style: StyleProp<ViewStyle>;
  fit?: ImageContentFit;
  /** Where the placeholder is drawn (avatars show it square, unclipped). */
  placeholderStyle?: StyleProp<ViewStyle>;
  /** Told the picture's proportions once it has loaded, for boxes whose height follows them. */
  onAspectRatio?: (ratio: number) => void;
  testID?: string;
}) {
  // An empty source can never load; show the placeholder straight away.
  const [state, setState] = useState<LoadState>(source === '' ? 'failed' : 'loading');
  const [shownSource, setShownSource] = useState(source);
  if (shownSource !== source) {
    setShownSource(source);
    setState(source === '' ? 'failed' : 'loading');
  }
  let overlay: ReactNode = null;
  if (state === 'loading') {
    overlay = (
      <View style={styles.center} pointerEvents="none">
        <ActivityIndicator size="small" accessibilityLabel="加载中" />
      </View>
    );
  }
  if (state === 'failed') {
    return (
      <View
        style={[style, placeholderStyle]}
        testID={testID}
        {...imageRole(alt === '' ? '' : `${alt}（图片加载失败）`)}
      >
        <Image
          source={PLACEHOLDER_IMAGE}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          // expo-image's web build writes the alt attribute from the label only.
          accessibilityLabel=""
          accessible={false}
        />
      </View>
    );
  }
  return (
    <View style={style} testID={testID}>
      <Image
        source={CachedImageProvider.of(source)}
        accessibilityLabel={alt}
        accessible={alt !== ''}
        style={StyleSheet.absoluteFill}
        contentFit={fit}
        cachePolicy="memory-disk"
        onLoad={(event) => {
          setState('loaded');
          const { width, height } = event.source;
          if (width > 0 && height > 0) onAspectRatio?.(width / height);
        }}
        onError={() => setState('failed')}
      />
      {overlay}
    </View>
  );
}

/** A picture's role and name; a picture without a text alternative is left out altogether. */
function imageRole(label: string) {
  return label === ''
    ? { 'aria-hidden': true, accessibilityElementsHidden: true }
    : { role: 'img' as const, 'aria-label': label, accessible: true };
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
