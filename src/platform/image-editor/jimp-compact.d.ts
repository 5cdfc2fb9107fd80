// The few parts of jimp-compact (a bundled Jimp without its own typings) that the Node variants use.
declare module 'jimp-compact' {
  interface Bitmap {
    data: Buffer;
    width: number;
    height: number;
  }

  class Jimp {
    constructor(raw: { data: Buffer; width: number; height: number });
    bitmap: Bitmap;
    quality(value: number): this;
    getBufferAsync(mime: string): Promise<Buffer>;
    static read(data: Buffer): Promise<Jimp>;
    static readonly MIME_JPEG: string;
    static readonly MIME_PNG: string;
  }

  export = Jimp;
}
