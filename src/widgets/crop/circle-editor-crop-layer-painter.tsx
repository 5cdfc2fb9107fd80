import { ClipPath, Defs, Ellipse, G, Line, Path, Rect } from 'react-native-svg';

import type { CropLayerPaintContext, CropLayerPainter, LayerRect } from './crop-layer-painter';

export interface CircleHole {
  cx: number;
  cy: number;
  r: number;
}

const LINES_CLIP_ID = 'crop-lines-clip';

/**
 * The avatar cropper's layer: the area dimmed except for a round hole over the frame, the frame's
 * lines (only while the user touches the editor) kept inside that circle, and no corner handles.
 */
export class CircleEditorCropLayerPainter implements CropLayerPainter {
  /** The hole: centred on the frame, as wide as the frame. */
  static hole(cropRect: LayerRect): CircleHole {
    return {
      cx: cropRect.x + cropRect.width / 2,
      cy: cropRect.y + cropRect.height / 2,
      r: cropRect.width / 2,
    };
  }

  /** The whole area with the hole cut out (even-odd filling leaves the circle clear). */
  static maskPath(area: { width: number; height: number }, cropRect: LayerRect): string {
    const { cx, cy, r } = CircleEditorCropLayerPainter.hole(cropRect);
    return [
      `M0 0H${area.width}V${area.height}H0Z`,
      `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`,
    ].join('');
  }

  paintMask(context: CropLayerPaintContext) {
    return (
      <Path
        testID="crop-mask"
        d={CircleEditorCropLayerPainter.maskPath(context.area, context.cropRect)}
        fill={context.maskColor}
        fillRule="evenodd"
      />
    );
  }

  paintLines(context: CropLayerPaintContext) {
    if (!context.pointerDown) return null;
    const { x, y, width, height } = context.cropRect;
    const thirds = [1, 2].map((step) => step / 3);
    const stroke = { stroke: context.lineColor, strokeWidth: context.lineHeight };
    return (
      <G testID="crop-lines">
        <Defs>
          <ClipPath id={LINES_CLIP_ID}>
            <Ellipse cx={x + width / 2} cy={y + height / 2} rx={width / 2} ry={height / 2} />
          </ClipPath>
        </Defs>
        <G clipPath={`url(#${LINES_CLIP_ID})`}>
          <Rect x={x} y={y} width={width} height={height} fill="none" {...stroke} />
          {thirds.map((part) => (
            <Line
              key={`v${part}`}
              x1={x + width * part}
              y1={y}
              x2={x + width * part}
              y2={y + height}
              {...stroke}
            />
          ))}
          {thirds.map((part) => (
            <Line
              key={`h${part}`}
              x1={x}
              y1={y + height * part}
              x2={x + width}
              y2={y + height * part}
              {...stroke}
            />
          ))}
        </G>
      </G>
    );
  }

  paintCorners(_context: CropLayerPaintContext) {
    return null;
  }
}
