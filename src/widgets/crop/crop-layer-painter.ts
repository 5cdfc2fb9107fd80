import type { ReactNode } from 'react';

export interface LayerRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a painter is given to draw the layer over the picture, in the editor's own points. */
export interface CropLayerPaintContext {
  area: { width: number; height: number };
  cropRect: LayerRect;
  maskColor: string;
  lineColor: string;
  lineHeight: number;
  cornerSize: { width: number; height: number };
  /** True while a finger or the mouse button is down on the editor. */
  pointerDown: boolean;
}

/** Draws the cropper's layer over the picture: the dimmed mask, the frame lines, the corners. */
export interface CropLayerPainter {
  paintMask(context: CropLayerPaintContext): ReactNode;
  paintLines(context: CropLayerPaintContext): ReactNode;
  paintCorners(context: CropLayerPaintContext): ReactNode;
}
