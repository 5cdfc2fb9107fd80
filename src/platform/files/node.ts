/*
 * Reads local files through Node's fs, turning file: URIs into paths first.
 */
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FilesPlatform } from './types';

function toPath(path: string): string {
  return path.startsWith('file:') ? fileURLToPath(path) : path;
}

export class NodeFiles implements FilesPlatform {
  async exists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(toPath(path))).isFile();
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(toPath(path));
    // A Node Buffer can be a slice of a larger ArrayBuffer, so the offset and length must go
    // along.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}
