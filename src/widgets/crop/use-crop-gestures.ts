import { useRef, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent, ViewProps } from 'react-native';

import {
  CROP_EDITOR_CONFIG,
  CropEditorHelper,
  type CropEditState,
  type Size,
} from '@/utils/crop-editor-helper';

import type { LayerRect } from './crop-layer-painter';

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

/** The edit state of a crop, the frame it is kept inside, and the gestures that change it. */
export interface CropGestures {
  state: CropEditState;
  /** Known once the editor's area has been measured. */
  layout: CropEditorLayout | undefined;
  /** A finger or the mouse is down on the picture. */
  pointerDown: boolean;
  /** Applied to the latest state, so that quick moves between redraws all count. */
  edit(change: (state: CropEditState) => CropEditState): void;
  /** For the editor's area: its measuring, the drag and pinch responder and the mouse wheel. */
  areaProps: ViewProps;
}

interface Touch {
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
 * Dragging moves the picture, pinching (or the mouse wheel) zooms it; every change is kept
 * inside the frame of the measured area.
 */
export function useCropGestures(imageSize: Size | undefined): CropGestures {
  const [state, setState] = useState<CropEditState>(CropEditorHelper.initialState);
  const [layout, setLayout] = useState<CropEditorLayout | undefined>(undefined);
  const [pointerDown, setPointerDown] = useState(false);
  const touch = useRef<Touch | undefined>(undefined);

  const edit = (change: (current: CropEditState) => CropEditState) => {
    setState((current) => {
      const next = change(current);
      return layout && imageSize ? CropEditorHelper.clamp(next, imageSize, layout.cropSize) : next;
    });
  };

  const onResponderGrant = (event: GestureResponderEvent) => {
    touch.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    setPointerDown(true);
  };

  const onResponderMove = (event: GestureResponderEvent) => {
    if (layout === undefined || imageSize === undefined) return;
    const { cropSize } = layout;
    const distance = touchDistance(event);
    const { pageX, pageY } = event.nativeEvent;
    const last = touch.current ?? { x: pageX, y: pageY };
    if (distance !== undefined) {
      const pinch = last.pinch ?? { distance, scale: state.scale };
      touch.current = { x: pageX, y: pageY, pinch };
      const scale = (pinch.scale * distance) / Math.max(1, pinch.distance);
      edit((current) => CropEditorHelper.zoom(current, scale, imageSize, cropSize));
      return;
    }
    touch.current = { x: pageX, y: pageY };
    // The first move after a pinch only finds the remaining finger again.
    if (last.pinch !== undefined) return;
    const speed = CROP_EDITOR_CONFIG.speed;
    const delta = { x: (pageX - last.x) * speed, y: (pageY - last.y) * speed };
    edit((current) => CropEditorHelper.pan(current, delta, imageSize, cropSize));
  };

  const onEnd = () => {
    touch.current = undefined;
    setPointerDown(false);
  };

  const onWheel = (event: { deltaY?: number; nativeEvent?: { deltaY?: number } }) => {
    const deltaY = event.deltaY ?? event.nativeEvent?.deltaY ?? 0;
    if (layout === undefined || imageSize === undefined || deltaY === 0) return;
    const { cropSize } = layout;
    const direction = CROP_EDITOR_CONFIG.reverseMousePointerScrollDirection ? 1 : -1;
    const factor = Math.exp(direction * deltaY * WHEEL_ZOOM_PER_UNIT);
    edit((current) => CropEditorHelper.zoom(current, current.scale * factor, imageSize, cropSize));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setLayout(cropLayoutOf({ width, height }));
  };

  return {
    state,
    layout,
    pointerDown,
    edit,
    areaProps: {
      onLayout,
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      onResponderGrant,
      onResponderMove,
      onResponderRelease: onEnd,
      onResponderTerminate: onEnd,
      // The browser build passes wheel events through; native platforms have none.
      ...({ onWheel } as Partial<ViewProps>),
    },
  };
}
