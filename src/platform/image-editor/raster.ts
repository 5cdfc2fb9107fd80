import { Buffer } from 'node:buffer';

import type Jimp from 'jimp-compact';

import type { ImageEdit, PixelRect } from './types';

/** Decoded RGBA pixels, row by row. */
export interface Raster {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * Pixel-exact edits and the codecs for the Node variants (tests, tools), on top of a pure
 * JavaScript Jimp: no native image library is needed where the app's tests run.
 */
export class RasterHelper {
  private static _jimp: typeof Jimp | undefined;

  static async decode(bytes: Uint8Array): Promise<Raster> {
    const Jimp = await RasterHelper._codec();
    const image = await Jimp.read(Buffer.from(bytes));
    return { width: image.bitmap.width, height: image.bitmap.height, data: image.bitmap.data };
  }

  static async encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array> {
    const Jimp = await RasterHelper._codec();
    const buffer = await new Jimp(raster).quality(quality).getBufferAsync(Jimp.MIME_JPEG);
    return new Uint8Array(buffer);
  }

  static async encodePng(raster: Raster): Promise<Uint8Array> {
    const Jimp = await RasterHelper._codec();
    return new Uint8Array(await new Jimp(raster).getBufferAsync(Jimp.MIME_PNG));
  }

  /** A picture of `width` × `height` whose pixels come from `color(x, y)` as 0xRRGGBB. */
  static paint(width: number, height: number, color: (x: number, y: number) => number): Raster {
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        data.writeUInt32BE(((color(x, y) << 8) | 0xff) >>> 0, (y * width + x) * 4);
      }
    }
    return { width, height, data };
  }

  /** The 0xRRGGBB colour at (x, y). */
  static colorAt(raster: Raster, x: number, y: number): number {
    return raster.data.readUInt32BE((y * raster.width + x) * 4) >>> 8;
  }

  static apply(raster: Raster, edits: readonly ImageEdit[]): Raster {
    return edits.reduce((current, edit) => {
      switch (edit.kind) {
        case 'clip':
          return RasterHelper._clip(current, edit.rect);
        case 'flip':
          return RasterHelper._map(current, current.width, current.height, (x, y) => [
            edit.horizontal ? current.width - 1 - x : x,
            edit.vertical ? current.height - 1 - y : y,
          ]);
        case 'rotate':
          return RasterHelper._rotate(current, edit.degrees);
        case 'resize':
          // The nearest source pixel: exact enough for tests, which check sizes and areas.
          return RasterHelper._map(current, edit.width, edit.height, (x, y) => [
            Math.min(current.width - 1, Math.floor(((x + 0.5) * current.width) / edit.width)),
            Math.min(current.height - 1, Math.floor(((y + 0.5) * current.height) / edit.height)),
          ]);
      }
      return current;
    }, raster);
  }

  /** Loaded on first use: every Node test installs these variants, few of them edit pictures. */
  private static async _codec(): Promise<typeof Jimp> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load
    RasterHelper._jimp ??= require('jimp-compact') as typeof Jimp;
    return RasterHelper._jimp;
  }

  private static _clip(raster: Raster, rect: PixelRect): Raster {
    const x0 = Math.max(0, Math.min(raster.width, Math.round(rect.x)));
    const y0 = Math.max(0, Math.min(raster.height, Math.round(rect.y)));
    const width = Math.max(0, Math.min(raster.width - x0, Math.round(rect.width)));
    const height = Math.max(0, Math.min(raster.height - y0, Math.round(rect.height)));
    return RasterHelper._map(raster, width, height, (x, y) => [x0 + x, y0 + y]);
  }

  /** Quarter turns only, which is all the cropper produces. */
  private static _rotate(raster: Raster, degrees: number): Raster {
    const turns = (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    const { width: w, height: h } = raster;
    switch (turns) {
      case 0:
        return raster;
      case 1:
        return RasterHelper._map(raster, h, w, (x, y) => [y, h - 1 - x]);
      case 2:
        return RasterHelper._map(raster, w, h, (x, y) => [w - 1 - x, h - 1 - y]);
      case 3:
        return RasterHelper._map(raster, h, w, (x, y) => [w - 1 - y, x]);
    }
  }

  /** A new picture whose pixel (x, y) is the source pixel `from(x, y)`. */
  private static _map(
    source: Raster,
    width: number,
    height: number,
    from: (x: number, y: number) => [number, number],
  ): Raster {
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const [sx, sy] = from(x, y);
        source.data.copy(
          data,
          (y * width + x) * 4,
          (sy * source.width + sx) * 4,
          (sy * source.width + sx) * 4 + 4,
        );
      }
    }
    return { width, height, data };
  }
}
