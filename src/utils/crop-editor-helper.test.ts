/*
 * Checks how crop gestures become image edits, first as plain arithmetic and then on real pixels.
 * Gesture steps are folded into an edit state, which yields a crop rectangle in picture pixels
 * and, from that, an ordered edit list compared with literal values. The later tests send the same
 * kind of state through the Node image editor with a fixture picture, then decode the JPEG and
 * look at its corners. Those tests share one editor object and a log listener, so both are set up
 * afresh before each test.
 */
import { promises as fs } from 'node:fs';

import { ImageEditorFacility } from '../platform/image-editor';
import type { NodeImageEditor } from '../platform/image-editor/node';
import { RasterHelper } from '../platform/image-editor/raster';
import { ImagePickerFacility } from '../platform/image-picker';
import { FIXTURE_COLORS, FIXTURE_SIZE, type NodeImagePicker } from '../platform/image-picker/node';
import { CropEditorHelper, type CropEditState, ImageType, type Size } from './crop-editor-helper';
import { LogHelper } from './log-helper';

type Step = 'flip' | 'rotateLeft' | 'rotateRight' | 'reset';

/**
 * Folds the steps left to right, each one working on the state the previous one returned, so order
 * matters. Reset takes no state, which is why anything done before it leaves no trace in the
 * result.
 */
function run(steps: Step[], state = CropEditorHelper.initialState()): CropEditState {
  return steps.reduce((current, step) => {
    switch (step) {
      case 'flip':
        return CropEditorHelper.flip(current);
      case 'rotateLeft':
        return CropEditorHelper.rotateLeft(current);
      case 'rotateRight':
        return CropEditorHelper.rotateRight(current);
      case 'reset':
        return CropEditorHelper.reset();
    }
    return current;
  }, state);
}

/**
 * Places the picture at the origin in its own pixels, so a crop rectangle covering the whole
 * picture needs no clip edit.
 */
function editsOf(image: Size, state: CropEditState, cropSize: number) {
  return CropEditorHelper.editList({
    cropRect: CropEditorHelper.cropRect(image, state, cropSize),
    imageRect: { x: 0, y: 0, ...image },
    rotation: state.rotation,
    flipX: state.flipX,
    flipY: state.flipY,
  });
}

/**
 * With a square picture the fitted frame covers everything, so the rows below show flips and turns
 * without a clip in front of them.
 */
const SQUARE: Size = { width: 100, height: 100 };

describe('CropEditorHelper edit list', () => {
  // Turns are expected as one clockwise angle from 0 to 270: left is 270, and left then right
  // comes back to 0 and leaves no edit. Where both occur, the flip is listed before the turn,
  // whichever the user did first.
  test.each<[string, Step[], ReturnType<typeof editsOf>]>([
    ['nothing done', [], []],
    ['flip', ['flip'], [{ kind: 'flip', horizontal: true, vertical: false }]],
    ['flip twice', ['flip', 'flip'], []],
    ['rotate right', ['rotateRight'], [{ kind: 'rotate', degrees: 90 }]],
    ['rotate left', ['rotateLeft'], [{ kind: 'rotate', degrees: 270 }]],
    ['rotate left then right', ['rotateLeft', 'rotateRight'], []],
    ['four quarter turns', ['rotateRight', 'rotateRight', 'rotateRight', 'rotateRight'], []],
    [
      // Once turned a quarter, the screen's horizontal is the picture's vertical.
      'rotate right then flip',
      ['rotateRight', 'flip'],
      [
        { kind: 'flip', horizontal: false, vertical: true },
        { kind: 'rotate', degrees: 90 },
      ],
    ],
    [
      'flip then rotate right',
      ['flip', 'rotateRight'],
      [
        { kind: 'flip', horizontal: true, vertical: false },
        { kind: 'rotate', degrees: 90 },
      ],
    ],
    ['flip, rotate, then reset', ['flip', 'rotateLeft', 'reset'], []],
  ])('%s', (_name, steps, expected) => {
    expect(editsOf(SQUARE, run(steps), 100)).toEqual(expected);
  });

  test('reset also undoes zoom and pan', () => {
    const zoomed = CropEditorHelper.pan(
      CropEditorHelper.zoom(CropEditorHelper.initialState(), 3, SQUARE, 100),
      { x: 40, y: -25 },
      SQUARE,
      100,
    );
    // At zoom 3 the frame covers about a third of each side, so a clip must appear, and it comes
    // first. This proves the state really was changed before reset is compared with the initial
    // state.
    expect(editsOf(SQUARE, zoomed, 100)[0]?.kind).toBe('clip');
    expect(CropEditorHelper.reset()).toEqual(CropEditorHelper.initialState());
  });
});

describe('CropEditorHelper edit list of a large picture', () => {
  // Takes the crop rectangle directly, without going through zoom and pan, so a row can set a cut
  // of an exact pixel size.
  const cutOf = (
    image: Size,
    crop: { x: number; y: number; width: number; height: number },
    rotation = 0,
  ) =>
    CropEditorHelper.editList({
      cropRect: crop,
      imageRect: { x: 0, y: 0, ...image },
      rotation,
      flipX: false,
      flipY: false,
    });

  // The limit applies to the longer side of the cut, not of the source picture. For the uncut 3000
  // × 2000 picture the factor is 1080 / 3000 = 0.36, so the height becomes 2000 × 0.36 = 720. The
  // 1081 and 1080 rows pin the boundary: exactly 1080 is not scaled.
  test.each<
    [string, Size, { x: number; y: number; width: number; height: number }, number, unknown]
  >([
    // A 24-megapixel photo (6000 × 4000), framed whole in its height.
    [
      'a 4000 px cut ends at 1080 px',
      { width: 6000, height: 4000 },
      { x: 1000, y: 0, width: 4000, height: 4000 },
      0,
      { kind: 'resize', width: 1080, height: 1080 },
    ],
    [
      'a turned one too, after the turn',
      { width: 6000, height: 4000 },
      { x: 1000, y: 0, width: 4000, height: 4000 },
      90,
      { kind: 'resize', width: 1080, height: 1080 },
    ],
    [
      'a 1081 px cut is scaled',
      { width: 2000, height: 2000 },
      { x: 0, y: 0, width: 1081, height: 1081 },
      0,
      { kind: 'resize', width: 1080, height: 1080 },
    ],
    [
      'an uncut picture with a longer side over 1080 keeps its proportions',
      { width: 3000, height: 2000 },
      { x: 0, y: 0, width: 3000, height: 2000 },
      0,
      { kind: 'resize', width: 1080, height: 720 },
    ],
    [
      'a 1080 px cut is left as it is',
      { width: 2000, height: 2000 },
      { x: 0, y: 0, width: 1080, height: 1080 },
      0,
      undefined,
    ],
  ])('%s', (_name, image, crop, rotation, resize) => {
    const edits = cutOf(image, crop, rotation);
    // When no resize is present, find gives undefined, so the last row checks that the edit is
    // absent.
    expect(edits.find((edit) => edit.kind === 'resize')).toEqual(resize);
    // Scaling comes last, after the cut and the turn.
    if (resize !== undefined) expect(edits.at(-1)).toEqual(resize);
  });
});

describe('CropEditorHelper frame', () => {
  const image: Size = { width: 80, height: 60 };

  // The shorter side of 80 × 60 is 60, which leaves 20 pixels of width, 10 on either side, hence x
  // = 10. The rectangle stays in unturned picture coordinates, so a quarter turn does not change
  // it.
  test.each<[string, CropEditState, { x: number; y: number; width: number; height: number }]>([
    [
      'fitted: the centred square of the shorter side',
      run([]),
      { x: 10, y: 0, width: 60, height: 60 },
    ],
    [
      'turned: still the centred square',
      run(['rotateRight']),
      { x: 10, y: 0, width: 60, height: 60 },
    ],
  ])('%s', (_name, state, expected) => {
    // The 300 is the frame's size on screen; the result is in picture pixels, so the side is 60
    // and not 300.
    expect(CropEditorHelper.cropRect(image, state, 300)).toEqual(expected);
  });

  test('panning never uncovers the frame: the far corner is as far as it goes', () => {
    const zoomed = CropEditorHelper.zoom(CropEditorHelper.initialState(), 2, image, 300);
    const panned = CropEditorHelper.pan(zoomed, { x: 5000, y: 5000 }, image, 300);
    // Zoom 2 halves the 60 pixel frame to 30. Dragging the picture far right and down moves the
    // frame towards the picture's top left, where it stops at 0, 0.
    expect(CropEditorHelper.cropRect(image, panned, 300)).toEqual({
      x: 0,
      y: 0,
      width: 30,
      height: 30,
    });
  });

  test('a turned picture pans along the screen axes', () => {
    // Turned clockwise, the picture's top edge faces right on screen: dragging the picture to
    // the left brings that edge into the frame.
    const turned = CropEditorHelper.zoom(run(['rotateRight']), 2, image, 300);
    const panned = CropEditorHelper.pan(turned, { x: -5000, y: 0 }, image, 300);
    expect(CropEditorHelper.cropRect(image, panned, 300).y).toBe(0);
    const back = CropEditorHelper.pan(turned, { x: 5000, y: 0 }, image, 300);
    const rect = CropEditorHelper.cropRect(image, back, 300);
    // The opposite drag must stop at the bottom edge: the frame is 30 high, so y ends at 30 and
    // the sum is the full height of 60.
    expect(rect.y + rect.height).toBe(60);
  });

  test('zoom stays between 1 and 8', () => {
    const start = CropEditorHelper.initialState();
    expect(CropEditorHelper.zoom(start, 20, image, 300).scale).toBe(8);
    expect(CropEditorHelper.zoom(start, 0.2, image, 300).scale).toBe(1);
  });
});

describe('CropEditorHelper.cropImageDataWithNativeLibrary', () => {
  // A function, so the current implementation is looked up at each use and not once while the
  // tests are being declared.
  const editor = () => ImageEditorFacility.impl as NodeImageEditor;
  let lines: string[];
  let stop: () => void;

  beforeEach(() => {
    lines = [];
    stop = LogHelper.listen((_level, line) => lines.push(line));
    // The flag lives on the shared editor and would otherwise stay set after the test that turns
    // it on.
    editor().producesNothing = false;
  });

  afterEach(() => stop());

  // Runs the whole crop on the fixture file with a 300 frame, and returns the source path too, so
  // a test can compare it with what the editor was given.
  async function cut(state: CropEditState) {
    const source = await (ImagePickerFacility.impl as NodeImagePicker).fixturePath();
    const info = await CropEditorHelper.cropImageDataWithNativeLibrary({
      source,
      cropRect: CropEditorHelper.cropRect(FIXTURE_SIZE, state, 300),
      imageRect: { x: 0, y: 0, ...FIXTURE_SIZE },
      rotation: state.rotation,
      flipX: state.flipX,
      flipY: state.flipY,
    });
    return { info, source };
  }

  /** The colour nearest each corner's centre, by quadrant. */
  async function cornersOf(bytes: Uint8Array) {
    // JPEG is lossy, so decoded colours are matched to the nearest fixture colour and not compared
    // exactly. The distance is the sum of the red, green and blue differences.
    const raster = await RasterHelper.decode(bytes);
    const near = (color: number) =>
      Object.entries(FIXTURE_COLORS).reduce(
        (best, [name, value]) => {
          const distance = [16, 8, 0].reduce(
            (sum, shift) => sum + Math.abs(((color >> shift) & 0xff) - ((value >> shift) & 0xff)),
            0,
          );
          return distance < best.distance ? { name, distance } : best;
        },
        { name: '', distance: Infinity },
      ).name;
    const at = (fx: number, fy: number) =>
      near(
        RasterHelper.colorAt(raster, Math.floor(raster.width * fx), Math.floor(raster.height * fy)),
      );
    // Samples lie 15% in from the edges, at pixel 9 and 51 of a 60 pixel side, well away from the
    // middle where the quadrants meet. The order is top left, top right, bottom left, bottom
    // right.
    return {
      size: [raster.width, raster.height],
      corners: [at(0.15, 0.15), at(0.85, 0.15), at(0.15, 0.85), at(0.85, 0.85)],
    };
  }

  // Each list names the original quadrant now seen at each corner. Turning right brings the bottom
  // left to the top left; flipping after that swaps the left and right of the turned picture,
  // giving topLeft, bottomLeft, topRight, bottomRight.
  test.each<[string, Step[], string[]]>([
    ['as framed', [], ['topLeft', 'topRight', 'bottomLeft', 'bottomRight']],
    ['rotated right', ['rotateRight'], ['bottomLeft', 'topLeft', 'bottomRight', 'topRight']],
    ['rotated left', ['rotateLeft'], ['topRight', 'bottomRight', 'topLeft', 'bottomLeft']],
    ['flipped', ['flip'], ['topRight', 'topLeft', 'bottomRight', 'bottomLeft']],
    [
      'rotated right, then flipped',
      ['rotateRight', 'flip'],
      ['topLeft', 'bottomLeft', 'topRight', 'bottomRight'],
    ],
  ])('cuts the square JPEG %s, as the user saw it', async (_name, steps, corners) => {
    const { info } = await cut(run(steps));
    expect(info.imageType).toBe(ImageType.jpg);
    const data = info.data ?? new Uint8Array();
    // These three bytes open a JPEG file, so the output format is checked on the data itself as
    // well as on the reported type.
    expect([...data.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await cornersOf(data)).toEqual({ size: [60, 60], corners });
  });

  test('asks for JPEG quality 95 and logs the start and the time taken', async () => {
    const { source } = await cut(run(['rotateRight']));
    // The list of calls is not emptied between tests, so only the latest entry belongs to this
    // one.
    expect(editor().calls.at(-1)).toEqual({
      source,
      edits: [
        { kind: 'clip', rect: { x: 10, y: 0, width: 60, height: 60 } },
        { kind: 'rotate', degrees: 90 },
      ],
      output: { format: 'jpeg', quality: 95 },
    });
    expect(lines[0]).toBe('native library start cropping');
    // The colon is the full-width character with a space before it; an ASCII colon would not
    // match.
    expect(lines[1]).toMatch(/^\d+ms ：total time$/);
  });

  test('the editor scales a picture to the size asked for, keeping what it shows', () => {
    const picture = RasterHelper.paint(40, 30, (x) => (x < 20 ? 0xff0000 : 0x0000ff));
    const scaled = RasterHelper.apply(picture, [{ kind: 'resize', width: 20, height: 15 }]);
    expect([scaled.width, scaled.height]).toEqual([20, 15]);
    // Halving the width moves the colour edge from x = 20 to x = 10, so columns 2 and 17 are far
    // from any blending at the edge.
    expect(RasterHelper.colorAt(scaled, 2, 7)).toBe(0xff0000);
    expect(RasterHelper.colorAt(scaled, 17, 7)).toBe(0x0000ff);
  });

  test('an editor that produces nothing gives an info without bytes', async () => {
    editor().producesNothing = true;
    const { info } = await cut(run([]));
    // An editor without output is not an error here: the call still resolves, and callers must
    // check for missing data.
    expect(info.data).toBeUndefined();
  });

  test('the fixture is a real picture file', async () => {
    const source = await (ImagePickerFacility.impl as NodeImagePicker).fixturePath();
    const raster = await RasterHelper.decode(await fs.readFile(source));
    // Ties the declared size to the actual file, since the crop rectangles above are worked out
    // from the constant alone.
    expect([raster.width, raster.height]).toEqual([FIXTURE_SIZE.width, FIXTURE_SIZE.height]);
  });
});
