import { useEffect, useState } from 'react';
import {
  Dimensions,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import type { Advertise } from '@/models/advertise/advertise';

import { useAppTheme } from '../app-theme';
import { CachedImage } from '../image/cached-image';
import { useShownOnScreen } from '../shown-on-screen';
import { AdvertiseHelper, BODY_SMALL } from './advertise-helper';
import { CarouselMotion } from './carousel-motion';

const HEIGHT = 130;
const AUTOPLAY_DELAY_MS = 3000;
const SLIDE_MS = 300;
const DOT_SIZE = 10;
const DOT_SPACE = 3;
const DOT_MARGIN = 10;

/** The banners side by side, one page in view, turning by themselves. */
export function AdvertiseCarousel({ records }: { records: Advertise[] }) {
  const theme = useAppTheme();
  const count = records.length;
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const [motion] = useState(
    () =>
      new CarouselMotion(
        count,
        width,
        { autoplayDelayMs: AUTOPLAY_DELAY_MS, slideMs: SLIDE_MS },
        setIndex,
      ),
  );
  const looping = motion.looping;
  const pages = looping ? [...records.slice(-1), ...records, ...records.slice(0, 1)] : records;
  // Turning pages nobody sees only costs battery: the carousel waits while its tab is hidden,
  // a page is pushed over it or the app is in the background.
  const shown = useShownOnScreen();
  // The shared value itself, not the motion object, goes into the worklet: only shared values
  // the worklet holds directly are followed.
  const translate = motion.translate;
  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: translate.value }] }));

  useEffect(() => () => motion.dispose(), [motion]);

  useEffect(() => {
    if (!shown) return undefined;
    motion.startAutoplay();
    return () => motion.stopAutoplay();
  }, [motion, shown]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured <= 0 || measured === width) return;
    motion.resize(measured);
    setWidth(measured);
  };

  return (
    <View style={styles.frame} onLayout={onLayout} testID="advertise-swiper">
      <GestureDetector gesture={motion.gesture}>
        <Animated.View
          style={[styles.row, { width: width * pages.length }, moved]}
          testID="advertise-swiper-row"
        >
          {pages.map((advertise, slot) => (
            <View
              key={`${slot}-${advertise.id ?? ''}`}
              style={{ width }}
              // The framing copies are never the page a reader should reach.
              importantForAccessibility={
                looping && (slot === 0 || slot === count + 1) ? 'no-hide-descendants' : 'auto'
              }
              accessibilityElementsHidden={looping && (slot === 0 || slot === count + 1)}
            >
              <SwiperThumb advertise={advertise} motion={motion} />
            </View>
          ))}
        </Animated.View>
      </GestureDetector>
      {looping && (
        <View style={styles.dots} pointerEvents="none">
          {records.map((advertise, dot) => (
            <View
              key={`${dot}-${advertise.id ?? ''}`}
              testID="advertise-swiper-dot"
              accessibilityState={{ selected: dot === index }}
              style={[
                styles.dot,
                {
                  backgroundColor:
                    dot === index ? theme.colors.primary : theme.app.photoDotInactive,
                },
              ]}
            />
          ))}
        </View>
      )}
    </View>
  );
}

function SwiperThumb({ advertise, motion }: { advertise: Advertise; motion: CarouselMotion }) {
  const readCount = AdvertiseHelper.readCountOf(advertise);
  return (
    <Pressable
      onPress={() => {
        if (!motion.swiped) AdvertiseHelper.open(advertise);
      }}
      testID="advertise-swiper-page"
    >
      {/* Out of the pointer's reach, so a browser does not start dragging the picture itself. */}
      <View style={styles.inert}>
        <CachedImage
          source={advertise.imageUrl ?? ''}
          alt={AdvertiseHelper.altOf(advertise)}
          height={HEIGHT}
          fit="cover"
        />
      </View>
      {readCount >= 1 && <Text style={styles.readCount}>{'阅读：' + readCount}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A mouse drag in a browser would otherwise select the pictures along the way.
  frame: { width: '100%', height: HEIGHT, overflow: 'hidden', userSelect: 'none' },
  row: { flexDirection: 'row', height: HEIGHT },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: DOT_MARGIN,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: DOT_SPACE,
  },
  inert: { pointerEvents: 'none' },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  readCount: { ...BODY_SMALL, position: 'absolute', left: 2, bottom: 2 },
});
