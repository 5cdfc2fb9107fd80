/*
 * Shows one picture in a full-screen modal and turns finger movement into a zoom and an offset.
 * Each gesture saves the current values when it starts and computes new ones from that saved start
 * while it moves; a single animated style reads the results. Pinch and pan may run together, while
 * a tap races against the pair and closes the preview through onClose.
 */
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Modal } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { StatefulImage } from './image-state';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/**
 * The picture fitted whole into the screen, with pinch-zoom and pan; back or a tap closes it.
 * Both gestures run on the UI thread and write one shared transform: each move starts from what
 * the other left, and nothing is drawn through React on the way.
 */
export function ImagePreview({
  source,
  alt,
  onClose,
}: {
  source: string;
  alt: string;
  onClose: () => void;
}) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startScale = useSharedValue(1);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .withTestId('image-preview-pinch')
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      // event.scale counts from the start of this pinch, so it multiplies the saved scale;
      // multiplying the current one would compound with every update. From 2, a factor of 10 gives
      // 20 and is cut to 5, and a factor of 0.2 gives 0.4 and is raised to 1.
      scale.value = Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale.value * event.scale));
    });
  const pan = Gesture.Pan()
    .withTestId('image-preview-pan')
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = startX.value + event.translationX;
      y.value = startY.value + event.translationY;
    });
  const tap = Gesture.Tap()
    .withTestId('image-preview-tap')
    .onEnd(() => {
      // The gesture callback runs on the UI thread, but onClose is an ordinary React-side
      // function, so the call has to be handed over to that runtime.
      scheduleOnRN(onClose);
    });

  // The translation stands before the scale, so it is not multiplied by the zoom: a pan of 30
  // moves the picture by 30 at any scale.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <Modal visible onDismiss={onClose} style={styles.modal} contentContainerStyle={styles.content}>
      <GestureHandlerRootView style={styles.root}>
        <GestureDetector gesture={Gesture.Race(Gesture.Simultaneous(pinch, pan), tap)}>
          <View style={styles.root} testID="image-preview" accessibilityLabel="图片预览">
            <Animated.View style={[styles.root, moved]} testID="image-preview-picture">
              <StatefulImage source={source} alt={alt} style={styles.root} fit="contain" />
            </Animated.View>
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: 0 },
  content: { flex: 1, backgroundColor: 'transparent' },
  root: { flex: 1 },
});
