/*
 * Drives the avatar flow through its real dialogs, from the permission request over picking and
 * cropping to the upload. The Node versions of the picker, the image editor and the permissions
 * stand in for the device, and tests set their outcomes before pressing on. One backend serves all
 * the tests, while the picker, permissions and upload state are reset before each. A test starts
 * the flow without awaiting it, presses its way through the dialogs and then waits for the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  renderPage,
  resetAppState,
  startTestBackend,
  type TestBackend,
  until,
} from '../../test/support/account-test-backend';
import { useNodeHttpFetch } from '../../test/support/node-http-fetch';
import { AliyunOSSApi } from '../apis/aliyun/aliyun-oss-api';
import { ImageEditorFacility } from '../platform/image-editor';
import type { NodeImageEditor } from '../platform/image-editor/node';
import { RasterHelper } from '../platform/image-editor/raster';
import { ImagePickerFacility } from '../platform/image-picker';
import { FIXTURE_COLORS, type NodeImagePicker } from '../platform/image-picker/node';
import { PermissionsFacility } from '../platform/permissions';
import type { NodePermissions } from '../platform/permissions/node';
import { CircleEditorCropLayerPainter } from '../widgets/crop/circle-editor-crop-layer-painter';
import { AVATAR_PICKER_OPTIONS, ImageHelper } from './image-helper';

/**
 * These three look the implementation up at each call, so they follow whichever one is installed
 * at that moment.
 */
const picker = () => ImagePickerFacility.impl as NodeImagePicker;
const imageEditor = () => ImageEditorFacility.impl as NodeImageEditor;
const permissions = () => PermissionsFacility.impl as NodePermissions;
const EDITOR_AREA = { width: 390, height: 600 };

let backend: TestBackend;
let restoreFetch: () => void;

beforeAll(async () => {
  restoreFetch = useNodeHttpFetch();
  backend = await startTestBackend();
});

beforeEach(async () => {
  picker().reset();
  permissions().reset();
  AliyunOSSApi.reset();
  await renderPage(<></>);
});

afterEach(async () => {
  await resetAppState();
});

afterAll(async () => {
  await backend.close();
  restoreFetch();
});

/** Starts the avatar flow; `result` is "pending" until it has answered. */
async function startPicking(): Promise<{ result: () => string | undefined | 'pending' }> {
  // The marker keeps a flow that is still running apart from one that answered `undefined`.
  let answer: string | undefined | 'pending' = 'pending';
  await act(async () => {
    // Not awaited: the flow ends only after presses the test has yet to make, so waiting here
    // would never finish.
    void ImageHelper.pickAvatar().then((address) => {
      answer = address;
    });
  });
  // A function, because the answer changes after this object has been returned.
  return { result: () => answer };
}

/**
 * Looks for a test id, then an accessibility label, then visible text. Only the last lookup
 * throws, so a target that matches none of them fails the test.
 */
async function press(target: string) {
  const node =
    screen.queryByTestId(target) ?? screen.queryByLabelText(target) ?? screen.getByText(target);
  await fireEvent.press(node);
  // Gives the promise chains started by the press a turn to run inside `act`, so that the dialogs
  // they open or close are rendered before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The editor measures itself on screen; the test renderer has to be told its size. */
async function layOutEditor() {
  await until(() => screen.queryByTestId('crop-editor') !== null, 'the cropper to open');
  await fireEvent(screen.getByTestId('crop-editor'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...EDITOR_AREA } },
  });
}

describe('ImageHelper.pickAvatar', () => {
  test('picks, turns and crops a picture, and answers its uploaded JPEG address', async () => {
    // The upload credential is only handed out to a signed-in user.
    await backend.signIn();
    const { result } = await startPicking();
    expect(screen.getByText('选择图片')).toBeTruthy();

    await press('picker-album');
    expect(picker().pickCalls).toEqual([AVATAR_PICKER_OPTIONS]);
    await layOutEditor();
    await press('Rotate Right');
    await press('crop-done');
    await until(() => result() !== 'pending', 'the upload');

    const address = String(result());
    expect(address).toMatch(/\/image\/[0-9a-f]{32}\.jpg$/);
    expect(screen.queryByTestId('crop-dialog')).toBeNull();
    const response = await fetch(address);
    expect(response.status).toBe(200);
    const raster = await RasterHelper.decode(new Uint8Array(await response.arrayBuffer()));
    // The crop is a square, and its side of 60 is the shorter side of the fixture picture.
    expect([raster.width, raster.height]).toEqual([60, 60]);
    // Turned right: what was bottom-left is now top-left.
    const topLeft = RasterHelper.colorAt(raster, 5, 5);
    // JPEG changes colours slightly, so the sample is compared with a tolerance of 40 instead of
    // exactly. It is taken a few pixels inside the corner.
    expect(Math.abs((topLeft & 0xff) - (FIXTURE_COLORS.bottomLeft & 0xff))).toBeLessThan(40);
    expect(topLeft >> 16).toBeLessThan(40);
  });

  test('the mask has a round hole as wide as the square frame', async () => {
    await backend.signIn();
    await startPicking();
    await press('picker-album');
    await layOutEditor();

    // The frame leaves 20 at each side, 390 - 40 = 350, and is centred vertically, (600 - 350) / 2
    // = 125. The hole's centre is therefore 20 + 175 = 195 across and 125 + 175 = 300 down.
    const frame = { x: 20, y: 125, width: 350, height: 350 };
    expect(screen.getByTestId('crop-mask').props.d).toBe(
      CircleEditorCropLayerPainter.maskPath(EDITOR_AREA, frame),
    );
    expect(CircleEditorCropLayerPainter.hole(frame)).toEqual({ cx: 195, cy: 300, r: 175 });
  });

  test('dragging and pinching frame another part; the lines show only while touched', async () => {
    await backend.signIn();
    const { result } = await startPicking();
    await press('picker-album');
    await layOutEditor();
    const editor = screen.getByTestId('crop-editor');
    const touch = (pageX: number, pageY: number, touches: object[] = []) => ({
      nativeEvent: { pageX, pageY, touches },
    });

    expect(screen.queryByTestId('crop-lines')).toBeNull();
    await fireEvent(editor, 'responderGrant', touch(100, 100));
    expect(screen.getByTestId('crop-lines')).toBeTruthy();
    // The picture moves right as far as it goes: the frame shows its left edge.
    await fireEvent(editor, 'responderMove', touch(1100, 100));
    await fireEvent(editor, 'responderRelease', touch(1100, 100));
    expect(screen.queryByTestId('crop-lines')).toBeNull();
    await press('crop-done');
    await until(() => result() !== 'pending', 'the upload');
    // A centred square would start at x = 10. The drag of 1000 is far more than the picture can
    // move, so the clip stops at x = 0.
    expect(imageEditor().calls.at(-1)?.edits).toEqual([
      { kind: 'clip', rect: { x: 0, y: 0, width: 60, height: 60 } },
    ]);

    const second = await startPicking();
    await press('picker-album');
    await layOutEditor();
    // The first cropper has closed, so the editor of the second flow has to be looked up again.
    const pinched = screen.getByTestId('crop-editor');
    // Two fingers placed evenly around (200, 300). Spreads of 50 and 100 put them 100 and 200
    // apart, a zoom of 2 with a fixed midpoint.
    const fingers = (spread: number) => [
      { pageX: 200 - spread, pageY: 300 },
      { pageX: 200 + spread, pageY: 300 },
    ];
    await fireEvent(pinched, 'responderGrant', touch(200, 300, fingers(50)));
    await fireEvent(pinched, 'responderMove', touch(200, 300, fingers(50)));
    await fireEvent(pinched, 'responderMove', touch(200, 300, fingers(100)));
    await fireEvent(pinched, 'responderRelease', touch(200, 300));
    await press('crop-done');
    await until(() => second.result() !== 'pending', 'the upload');
    // Twice the zoom: half the side, still centred.
    expect(imageEditor().calls.at(-1)?.edits).toEqual([
      { kind: 'clip', rect: { x: 25, y: 15, width: 30, height: 30 } },
    ]);
  });

  // Both cases end in `_pickAvatar` before a cropper is opened: one without a list of images, the
  // other with a first image that lacks its file.
  test.each([
    ['the picker is cancelled', 'cancel' as const],
    ['the picked item has no file', 'no-file' as const],
  ])('answers nothing when %s', async (_name, outcome) => {
    picker().nextPick = outcome;
    const { result } = await startPicking();
    await press('picker-album');
    await until(() => result() !== 'pending', 'the flow to end');
    expect(result()).toBeUndefined();
    expect(screen.queryByTestId('crop-dialog')).toBeNull();
  });

  test('a refused photo permission answers nothing and opens no picker', async () => {
    // Photos and storage are both refused, so the outcome does not depend on which of them is
    // asked for.
    permissions().statuses = { camera: 'granted', photos: 'denied', storage: 'denied' };
    permissions().answers = { photos: 'denied', storage: 'denied' };
    const { result } = await startPicking();
    await until(() => screen.queryByText('关闭') !== null, 'the denied dialog');
    await press('关闭');
    await until(() => result() !== 'pending', 'the flow to end');
    expect(result()).toBeUndefined();
    // The permission is settled before the sheet is created, so a refusal never shows it.
    expect(screen.queryByText('选择图片')).toBeNull();
  });

  test('the camera tile asks for the camera; a refusal or a cancel leaves the picker open', async () => {
    permissions().statuses.camera = 'denied';
    permissions().answers = { camera: 'denied' };
    await startPicking();
    await press('picker-camera');
    // Over the picker, whose modal layer hides it from the accessibility queries.
    const hidden = { includeHiddenElements: true };
    await until(() => screen.queryByText('关闭', hidden) !== null, 'the denied dialog');
    await fireEvent.press(screen.getByText('关闭', hidden));
    await until(() => screen.queryByText('关闭', hidden) === null, 'the denied dialog to close');
    // The refusal returns from `_takePhoto` before the camera is called.
    expect(picker().photoCalls).toBe(0);
    expect(screen.getByText('选择图片')).toBeTruthy();

    permissions().answers = { camera: 'granted' };
    picker().nextPhoto = 'cancel';
    await press('picker-camera');
    // The permission is granted now, so the camera is called once. Its cancelled capture gives no
    // photo, and the handler returns without closing the sheet.
    expect(picker().photoCalls).toBe(1);
    expect(screen.getByText('选择图片')).toBeTruthy();

    picker().nextPhoto = 'fixture';
    await press('picker-camera');
    await layOutEditor();
    // A real photo becomes the sheet's result and closes it, which lets the flow go on to the
    // cropper.
    expect(screen.queryByText('选择图片')).toBeNull();
  });

  test('going back from the cropper answers nothing', async () => {
    const { result } = await startPicking();
    await press('picker-album');
    await layOutEditor();
    await press('返回');
    await until(() => result() !== 'pending', 'the flow to end');
    // Going back closes the dialog without an address ever having been set.
    expect(result()).toBeUndefined();
  });

  test('a failed upload keeps the cropper open for another try', async () => {
    // Signed out, so the server hands out no upload credential.
    const { result } = await startPicking();
    await press('picker-album');
    await layOutEditor();
    await press('crop-done');
    await until(() => screen.queryByTestId('crop-done') !== null, 'the attempt to end');

    // Without an address `onDone` returns before `close`, so the dialog's promise, and with it the
    // whole flow, stays open.
    expect(result()).toBe('pending');
    expect(screen.getByTestId('crop-dialog')).toBeTruthy();

    // Signing in removes the cause of the failure. The second press repeats crop and upload from
    // the same open dialog, without picking again.
    await backend.signIn();
    await press('crop-done');
    await until(() => result() !== 'pending', 'the upload');
    expect(String(result())).toMatch(/\/image\/[0-9a-f]{32}\.jpg$/);
  });
});
