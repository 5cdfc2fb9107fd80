/** A rectangle in the picture's own pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One step of an edit; the editor applies them in list order. */
export type ImageEdit =
  | { kind: 'clip'; rect: PixelRect }
  | { kind: 'flip'; horizontal: boolean; vertical: boolean }
  /** Whole quarter turns, clockwise when positive. */
  | { kind: 'rotate'; degrees: number }
  /** Scales the picture to exactly this size. */
  | { kind: 'resize'; width: number; height: number };

export interface ImageEditOutput {
  format: 'jpeg';
  /** 1 to 100. */
  quality: number;
}

export interface ImageEditorPlatform {
  /**
   * Applies the edits to the picture at `source` (a file path, a file: URI or, in the browser, a
   * blob:/data: URL) and answers the re-encoded bytes, or nothing when the editor produced none.
   */
  edit(
    source: string,
    edits: readonly ImageEdit[],
    output: ImageEditOutput,
  ): Promise<Uint8Array | undefined>;
}
