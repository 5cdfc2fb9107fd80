import { deflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    table[n] = c >>> 0;
  }
  return table;
})();

/** Writes truecolour PNG pictures (8 bits per channel, no alpha). */
export class PngHelper {
  /** `pixels` holds width × height × 3 bytes: red, green, blue, row by row from the top. */
  static encode(width: number, height: number, pixels: Uint8Array): Buffer {
    if (pixels.length !== width * height * 3) {
      throw new Error(`Expected ${width * height * 3} bytes of pixels, got ${pixels.length}`);
    }
    const row = width * 3;
    const raw = Buffer.alloc((row + 1) * height);
    for (let y = 0; y < height; y += 1) {
      // Each row starts with its filter type, 0 (none).
      raw.set(pixels.subarray(y * row, (y + 1) * row), y * (row + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // colour type: truecolour
    return Buffer.concat([
      signature,
      PngHelper._chunk('IHDR', header),
      PngHelper._chunk('IDAT', deflateSync(raw)),
      PngHelper._chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  static crc32(data: Buffer): number {
    let crc = 0xffffffff;
    for (const byte of data) {
      crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
    }
    return (crc ^ 0xffffffff) >>> 0;
  }

  private static _chunk(type: string, data: Buffer): Buffer {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length, 0);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(PngHelper.crc32(body), 0);
    return Buffer.concat([length, body, crc]);
  }
}
