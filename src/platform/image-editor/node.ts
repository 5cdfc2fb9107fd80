import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { RasterHelper } from './raster';
import type { ImageEdit, ImageEditorPlatform, ImageEditOutput } from './types';

/** Edits picture files in pure JavaScript and records what it was asked to do, for tests. */
export class NodeImageEditor implements ImageEditorPlatform {
  readonly calls: { source: string; edits: ImageEdit[]; output: ImageEditOutput }[] = [];
  /** When set, the editor answers no bytes (a codec that failed). */
  producesNothing = false;

  async edit(
    source: string,
    edits: readonly ImageEdit[],
    output: ImageEditOutput,
  ): Promise<Uint8Array | undefined> {
    this.calls.push({ source, edits: [...edits], output: { ...output } });
    if (this.producesNothing) return undefined;
    const path = source.startsWith('file:') ? fileURLToPath(source) : source;
    const raster = await RasterHelper.decode(await fs.readFile(path));
    return RasterHelper.encodeJpeg(RasterHelper.apply(raster, edits), output.quality);
  }
}
