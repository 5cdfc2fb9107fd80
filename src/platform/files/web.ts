import type { FilesPlatform } from './types';

/** A picked picture in the browser is a blob: or data: URL, which fetch reads back. */
export class WebFiles implements FilesPlatform {
  async exists(path: string): Promise<boolean> {
    try {
      return (await fetch(path)).ok;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
