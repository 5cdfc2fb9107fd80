import { File } from 'expo-file-system';

import type { FilesPlatform } from './types';

/** expo-file-system takes URIs; pickers give URIs, other callers may give plain paths. */
function toUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export class NativeFiles implements FilesPlatform {
  async exists(path: string): Promise<boolean> {
    try {
      return new File(toUri(path)).exists;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(toUri(path)).bytes();
  }
}
