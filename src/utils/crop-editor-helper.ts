import { type ImageEdit, ImageEditorFacility, type PixelRect } from '../platform/image-editor';
import { LogHelper } from './log-helper';

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

export enum ImageType {
  jpg = 'jpg',
}

/** The cropper's output: the encoded bytes (none when the editor produced nothing). */
export class EditImageInfo {
  constructor(
    readonly data: Uint8Array | undefined,
    readonly imageType: ImageType,
  ) {}
}

/**
 * What the user did to the picture in the cropper. The picture is drawn mirrored first, then
 * turned, then zoomed and moved under the fixed square crop frame.
 */
export interface CropEditState {
  /** Degrees, clockwise, in quarter turns; kept unreduced so that left-then-right nets zero. */
  rotation: number;
  /** Mirrored left to right, in the picture's own axes. */
  flipX: boolean;
  /** Mirrored top to bottom, in the picture's own axes. */
  flipY: boolean;
  /** Zoom over the size at which the picture just covers the frame, 1 to `maxScale`. */
  scale: number;
  /** Picture centre minus frame centre, in screen points. */
  offset: Offset;
}

/** What the cut reads from the editor. */
export interface CropEditorSnapshot {
  source: string;
  /** The frame, in the picture's own pixels. */
  cropRect: PixelRect;
  /** The whole picture, in its own pixels. */
  imageRect: PixelRect;
  rotation: number;
  flipX: boolean;
  flipY: boolean;
}

/** The cropper's settings. */
export const CROP_EDITOR_CONFIG = {
  maxScale: 8,
  cropRectPadding: 20,
  cornerSize: { width: 30, height: 5 },
  lineHeight: 0.6,
  hitTestSize: 20,
  animationDurationMs: 200,
  tickerDurationMs: 400,
  cropAspectRatio: 1,
  speed: 1,
  reverseMousePointerScrollDirection: false,
  jpegQuality: 95,
  /**
   * The longest side an avatar is stored with: a cut of a phone photo is several megabytes at
   * full size, all of it sent over mobile data for a picture shown 120 px wide at most.
   */
  maxOutputSide: 1080,
} as const;

const START_LINE = 'native library start cropping';
const TOTAL_TIME_LINE = ' ：total time';

/**
 * The cropper's arithmetic and the cut. Everything but the cut is a pure function of the edit
 * state, so the editor view only draws what these answer.
 */
export class CropEditorHelper {
  static initialState(): CropEditState {
    return { rotation: 0, flipX: false, flipY: false, scale: 1, offset: { x: 0, y: 0 } };
  }

  static reset(): CropEditState {
    return CropEditorHelper.initialState();
  }

  /**
   * Mirrors what is on screen left to right. Once the picture is turned a quarter, the screen's
   * horizontal is the picture's vertical, so the other flag flips.
   */
  static flip(state: CropEditState): CropEditState {
    const quarter = CropEditorHelper._isQuarterTurned(state.rotation);
    return {
      ...state,
      flipX: quarter ? state.flipX : !state.flipX,
      flipY: quarter ? !state.flipY : state.flipY,
      offset: { x: -state.offset.x, y: state.offset.y },
    };
  }

  /** Turns the picture a quarter clockwise about the frame's centre. */
  static rotateRight(state: CropEditState): CropEditState {
    return {
      ...state,
      rotation: state.rotation + 90,
      offset: { x: -state.offset.y, y: state.offset.x },
    };
  }

  /** Turns the picture a quarter anticlockwise about the frame's centre. */
  static rotateLeft(state: CropEditState): CropEditState {
    return {
      ...state,
      rotation: state.rotation - 90,
      offset: { x: state.offset.y, y: -state.offset.x },
    };
  }

  /** The frame's side for an editor area: square, inset on every side. */
  static cropSize(area: Size): number {
    const padding = CROP_EDITOR_CONFIG.cropRectPadding * 2;
    return Math.max(0, Math.min(area.width - padding, area.height - padding));
  }

  /** Screen points per picture pixel at zoom 1: the picture's shorter side fills the frame. */
  static fittedScale(image: Size, rotation: number, cropSize: number): number {
    const turned = CropEditorHelper.turnedSize(image, rotation);
    const shorter = Math.min(turned.width, turned.height);
    return shorter > 0 ? cropSize / shorter : 1;
  }

  /** The picture's size as drawn after turning. */
  static turnedSize(image: Size, rotation: number): Size {
    return CropEditorHelper._isQuarterTurned(rotation)
      ? { width: image.height, height: image.width }
      : { ...image };
  }

  /** Moves the picture by `delta` screen points, keeping the frame covered. */
  static pan(state: CropEditState, delta: Offset, image: Size, cropSize: number): CropEditState {
    const offset = { x: state.offset.x + delta.x, y: state.offset.y + delta.y };
    return CropEditorHelper.clamp({ ...state, offset }, image, cropSize);
  }

  /** Zooms about the frame's centre to `scale` (limited to 1..maxScale). */
  static zoom(state: CropEditState, scale: number, image: Size, cropSize: number): CropEditState {
    const next = Math.min(CROP_EDITOR_CONFIG.maxScale, Math.max(1, scale));
    const ratio = next / state.scale;
    const offset = { x: state.offset.x * ratio, y: state.offset.y * ratio };
    return CropEditorHelper.clamp({ ...state, scale: next, offset }, image, cropSize);
  }

  /** Keeps the picture covering the whole frame. */
  static clamp(state: CropEditState, image: Size, cropSize: number): CropEditState {
    const k = CropEditorHelper.fittedScale(image, state.rotation, cropSize) * state.scale;
    const turned = CropEditorHelper.turnedSize(image, state.rotation);
    const maxX = Math.max(0, (turned.width * k - cropSize) / 2);
    const maxY = Math.max(0, (turned.height * k - cropSize) / 2);
    const limit = (value: number, max: number) => Math.min(max, Math.max(-max, value)) || 0;
    return { ...state, offset: { x: limit(state.offset.x, maxX), y: limit(state.offset.y, maxY) } };
  }

  /** The frame in the picture's own pixels, whatever the turn, mirror, zoom and pan. */
  static cropRect(image: Size, state: CropEditState, cropSize: number): PixelRect {
    const k = CropEditorHelper.fittedScale(image, state.rotation, cropSize) * state.scale;
    const half = cropSize / 2;
    // The frame's corners relative to the picture's centre, on screen, then undone: the turn
    // first, the mirror second (the picture is drawn mirrored, then turned).
    const corners: Offset[] = [
      { x: (-half - state.offset.x) / k, y: (-half - state.offset.y) / k },
      { x: (half - state.offset.x) / k, y: (half - state.offset.y) / k },
    ].map((corner) => {
      const unturned = CropEditorHelper._turn(corner, -state.rotation);
      return {
        x: state.flipX ? -unturned.x : unturned.x,
        y: state.flipY ? -unturned.y : unturned.y,
      };
    });
    const xs = corners.map((corner) => corner.x + image.width / 2);
    const ys = corners.map((corner) => corner.y + image.height / 2);
    const x = Math.max(0, Math.round(Math.min(...xs)));
    const y = Math.max(0, Math.round(Math.min(...ys)));
    const right = Math.min(image.width, Math.round(Math.max(...xs)));
    const bottom = Math.min(image.height, Math.round(Math.max(...ys)));
    return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
  }

  /**
   * The native editor's steps: clip, then mirror, then turn, then scale down to the stored size;
   * each only when it changes something.
   */
  static editList(snapshot: Omit<CropEditorSnapshot, 'source'>): ImageEdit[] {
    const edits: ImageEdit[] = [];
    const clipped = !CropEditorHelper._sameRect(snapshot.cropRect, snapshot.imageRect);
    if (clipped) {
      edits.push({ kind: 'clip', rect: { ...snapshot.cropRect } });
    }
    if (snapshot.flipX || snapshot.flipY) {
      edits.push({ kind: 'flip', horizontal: snapshot.flipX, vertical: snapshot.flipY });
    }
    const degrees = CropEditorHelper._normalized(snapshot.rotation);
    if (degrees !== 0) edits.push({ kind: 'rotate', degrees });
    const cut = clipped ? snapshot.cropRect : snapshot.imageRect;
    const turned = degrees === 90 || degrees === 270;
    const size = turned
      ? { width: cut.height, height: cut.width }
      : { width: cut.width, height: cut.height };
    const longer = Math.max(size.width, size.height);
    const limit = CROP_EDITOR_CONFIG.maxOutputSide;
    if (longer > limit) {
      edits.push({
        kind: 'resize',
        width: Math.max(1, Math.round((size.width * limit) / longer)),
        height: Math.max(1, Math.round((size.height * limit) / longer)),
      });
    }
    return edits;
  }

  /** Cuts the frame out of the picture with the platform's image editor, as JPEG. */
  static async cropImageDataWithNativeLibrary(
    snapshot: CropEditorSnapshot,
  ): Promise<EditImageInfo> {
    LogHelper.info(START_LINE);
    const edits = CropEditorHelper.editList(snapshot);
    const started = Date.now();
    const data = await ImageEditorFacility.impl.edit(snapshot.source, edits, {
      format: 'jpeg',
      quality: CROP_EDITOR_CONFIG.jpegQuality,
    });
    LogHelper.info(`${Date.now() - started}ms${TOTAL_TIME_LINE}`);
    return new EditImageInfo(data, ImageType.jpg);
  }

  private static _isQuarterTurned(rotation: number): boolean {
    return Math.abs(Math.round(rotation / 90)) % 2 === 1;
  }

  /** 0, 90, 180 or 270. */
  private static _normalized(rotation: number): number {
    return (((Math.round(rotation / 90) * 90) % 360) + 360) % 360;
  }

  /** Turns a screen vector (y pointing down) by whole quarter turns, clockwise when positive. */
  private static _turn(vector: Offset, degrees: number): Offset {
    switch (CropEditorHelper._normalized(degrees)) {
      case 90:
        return { x: -vector.y, y: vector.x };
      case 180:
        return { x: -vector.x, y: -vector.y };
      case 270:
        return { x: vector.y, y: -vector.x };
      default:
        return { ...vector };
    }
  }

  private static _sameRect(a: PixelRect, b: PixelRect): boolean {
    return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  }
}
