import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import Svg from 'react-native-svg';

import {
  CROP_EDITOR_CONFIG,
  CropEditorHelper,
  type CropEditState,
  type Size,
} from '../../utils/crop-editor-helper';
import type { CropLayerPainter, LayerRect } from './crop-layer-painter';

const MASK_COLOR = 'rgba(0,0,0,0.6)';
const LINE_COLOR = 'rgba(255,255,255,0.8)';
/** Wheel steps are about 100 per notch; one notch zooms by about a tenth. */
const WHEEL_ZOOM_PER_UNIT = 0.001;

/** The editor's area and where the square frame sits in it. */
export interface CropEditorLayout {
  area: Size;
  cropSize: number;
  cropRect: LayerRect;
}

export function cropLayoutOf(area: Size): CropEditorLayout {
  const cropSize = CropEditorHelper.cropSize(area);
  return {
    area,
    cropSize,
    cropRect: {
      x: (area.width - cropSize) / 2,
      y: (area.height - cropSize) / 2,
      width: cropSize,
      height: cropSize,
    },
  };
}

interface Gesture {
  x: number;
  y: number;
  pinch?: { distance: number; scale: number };
}

function touchDistance(event: GestureResponderEvent): number | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (a === undefined || b === undefined) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The picture under a fixed square frame: dragging moves it, pinching (or the mouse wheel)
 * zooms it, and the painter draws the layer over it. The edit state belongs to the caller.
 */
export function CropEditor({
  source,
  imageSize,
  state,
  onEdit,
  onLayout,
  painter,
}: {
  source: string;
  imageSize: Size | undefined;
  state: CropEditState;
  /** Applied to the latest state, so that quick moves between redraws all count. */
  onEdit: (change: (state: CropEditState) => CropEditState) => void;
  onLayout?: (layout: CropEditorLayout) => void;
  painter: CropLayerPainter;
}) {
  const [layout, setLayout] = useState<CropEditorLayout | undefined>(undefined);
  const [pointerDown, setPointerDown] = useState(false);
  const gesture = useRef<Gesture | undefined>(undefined);

  const onGrant = (event: GestureResponderEvent) => {
    gesture.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    setPointerDown(true);
  };

  const onMove = (event: GestureResponderEvent) => {
    if (layout === undefined || imageSize === undefined) return;
    const { cropSize } = layout;
    const distance = touchDistance(event);
    const { pageX, pageY } = event.nativeEvent;
    const last = gesture.current ?? { x: pageX, y: pageY };
    if (distance !== undefined) {
      const pinch = last.pinch ?? { distance, scale: state.scale };
      gesture.current = { x: pageX, y: pageY, pinch };
      const scale = (pinch.scale * distance) / Math.max(1, pinch.distance);
      onEdit((current) => CropEditorHelper.zoom(current, scale, imageSize, cropSize));
      return;
    }
    gesture.current = { x: pageX, y: pageY };
    // The first move after a pinch only finds the remaining finger again.
    if (last.pinch !== undefined) return;
    const speed = CROP_EDITOR_CONFIG.speed;
    const delta = { x: (pageX - last.x) * speed, y: (pageY - last.y) * speed };
    onEdit((current) => CropEditorHelper.pan(current, delta, imageSize, cropSize));
  };

  const onEnd = () => {
    gesture.current = undefined;
    setPointerDown(false);
  };

  const onWheel = (event: { deltaY?: number; nativeEvent?: { deltaY?: number } }) => {
    const deltaY = event.deltaY ?? event.nativeEvent?.deltaY ?? 0;
    if (layout === undefined || imageSize === undefined || deltaY === 0) return;
    const { cropSize } = layout;
    const direction = CROP_EDITOR_CONFIG.reverseMousePointerScrollDirection ? 1 : -1;
    const factor = Math.exp(direction * deltaY * WHEEL_ZOOM_PER_UNIT);
    onEdit((current) =>
      CropEditorHelper.zoom(current, current.scale * factor, imageSize, cropSize),
    );
  };
  // The browser build passes wheel events through; native platforms have none.
  const wheelProps = { onWheel } as Partial<ViewProps>;

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const next = cropLayoutOf({ width, height });
    setLayout(next);
    onLayout?.(next);
  };

  const picture = (() => {
    if (layout === undefined || imageSize === undefined) return null;
    const k =
      CropEditorHelper.fittedScale(imageSize, state.rotation, layout.cropSize) * state.scale;
    const width = imageSize.width * k;
    const height = imageSize.height * k;
    const centre = {
      x: layout.cropRect.x + layout.cropSize / 2 + state.offset.x,
      y: layout.cropRect.y + layout.cropSize / 2 + state.offset.y,
    };
    return (
      <Image
        testID="crop-image"
        source={{ uri: source }}
        resizeMode="stretch"
        style={{
          position: 'absolute',
          left: centre.x - width / 2,
          top: centre.y - height / 2,
          width,
          height,
          // Mirrored first, then turned: the order the cut applies them in.
          transform: [
            { rotate: `${state.rotation}deg` },
            { scaleX: state.flipX ? -1 : 1 },
            { scaleY: state.flipY ? -1 : 1 },
          ],
        }}
      />
    );
  })();

  const context =
    layout === undefined
      ? undefined
      : {
          area: layout.area,
          cropRect: layout.cropRect,
          maskColor: MASK_COLOR,
          lineColor: LINE_COLOR,
          lineHeight: CROP_EDITOR_CONFIG.lineHeight,
          cornerSize: CROP_EDITOR_CONFIG.cornerSize,
          pointerDown,
        };

  return (
    <View
      style={styles.area}
      onLayout={measure}
      testID="crop-editor"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
      {...wheelProps}
    >
      {picture}
      {imageSize === undefined && <ActivityIndicator style={styles.loading} color="#fff" />}
      {context !== undefined && (
        <Svg
          style={StyleSheet.absoluteFill}
          width={context.area.width}
          height={context.area.height}
          pointerEvents="none"
        >
          {painter.paintMask(context)}
          {painter.paintLines(context)}
          {painter.paintCorners(context)}
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  loading: { ...StyleSheet.absoluteFill },
});
