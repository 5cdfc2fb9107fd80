/*
 * Checks the round crop layer in two ways: the mask outline is compared as an exact path string,
 * and the whole layer is rendered inside an Svg to count the frame-line groups. One painter
 * instance serves every case, since it keeps no state between calls.
 */
import { render, screen } from '@testing-library/react-native';
import Svg from 'react-native-svg';

import { CircleEditorCropLayerPainter } from './circle-editor-crop-layer-painter';
import type { CropLayerPaintContext } from './crop-layer-painter';

const painter = new CircleEditorCropLayerPainter();

function contextWith(pointerDown: boolean): CropLayerPaintContext {
  return {
    area: { width: 390, height: 600 },
    cropRect: { x: 20, y: 125, width: 350, height: 350 },
    maskColor: 'rgba(0,0,0,0.6)',
    lineColor: '#fff',
    lineHeight: 0.6,
    cornerSize: { width: 30, height: 5 },
    pointerDown,
  };
}

async function paint(context: CropLayerPaintContext) {
  await render(
    <Svg width={390} height={600}>
      {painter.paintMask(context)}
      {painter.paintLines(context)}
      {painter.paintCorners(context)}
    </Svg>,
  );
}

describe('CircleEditorCropLayerPainter', () => {
  // The frame's centre is 20 + 350 / 2 = 195 by 125 + 350 / 2 = 300 and the radius 175, so the
  // hole starts at x 195 - 175 = 20. Two half arcs are needed because a single arc cannot end
  // where it began.
  test('the mask covers the area and cuts out the circle inscribed in the frame', () => {
    expect(
      CircleEditorCropLayerPainter.maskPath(
        { width: 390, height: 600 },
        contextWith(false).cropRect,
      ),
    ).toBe('M0 0H390V600H0ZM20 300a175 175 0 1 0 350 0a175 175 0 1 0 -350 0Z');
  });

  // queryAllByTestId gives an empty list when nothing matches, so the zero case can be asserted
  // without throwing.
  test.each([
    [false, 0],
    [true, 1],
  ])('with the pointer down: %s, frame lines drawn: %i', async (pointerDown, count) => {
    await paint(contextWith(pointerDown));
    expect(screen.queryAllByTestId('crop-lines')).toHaveLength(count);
  });
});
