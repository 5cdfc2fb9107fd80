import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Modal } from 'react-native-paper';

import { StatefulImage } from './image-state';

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/** The picture fitted whole into the screen, with pinch-zoom and pan; back or a tap closes it. */
export function ImagePreview({
  source,
  alt,
  onClose,
}: {
  source: string;
  alt: string;
  onClose: () => void;
}) {
  const [transform, setTransform] = useState(IDENTITY);
  const [start, setStart] = useState(IDENTITY);
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => setStart(transform))
    .onUpdate((event) =>
      setTransform({ ...start, scale: Math.min(5, Math.max(1, start.scale * event.scale)) }),
    );
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onStart(() => setStart(transform))
    .onUpdate((event) =>
      setTransform({ ...start, x: start.x + event.translationX, y: start.y + event.translationY }),
    );
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd(() => onClose());
  return (
    <Modal visible onDismiss={onClose} style={styles.modal} contentContainerStyle={styles.content}>
      <GestureHandlerRootView style={styles.root}>
        <GestureDetector gesture={Gesture.Race(Gesture.Simultaneous(pinch, pan), tap)}>
          <View style={styles.root} testID="image-preview" accessibilityLabel="图片预览">
            <View
              style={[
                styles.root,
                {
                  transform: [
                    { translateX: transform.x },
                    { translateY: transform.y },
                    { scale: transform.scale },
                  ],
                },
              ]}
            >
              <StatefulImage source={source} alt={alt} style={styles.root} fit="contain" />
            </View>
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
