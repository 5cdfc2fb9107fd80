import { openJsonFileMap } from '../settings/json-file';
import { WriteBehindMap } from '../settings/write-behind-map';
import { MapSecureStore } from './map-secure-store';
import type { SecureStore, SecureStorePlatform } from './types';

export interface NodeSecureStoreOptions {
  /** Keeps the secrets in this file (readable by its owner only); else in memory. */
  file?: string;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * Node has no key chain: secrets live in memory or in an owner-only file. In memory, every `open`
 * of one instance sees the same values, which is how a restart looks to the readers.
 */
export class NodeSecureStore implements SecureStorePlatform {
  private readonly _memory = new Map<string, string>();

  constructor(private readonly _options: NodeSecureStoreOptions = {}) {}

  async open(_keys: readonly string[]): Promise<SecureStore> {
    if (this._options.file !== undefined) {
      return new MapSecureStore(await openJsonFileMap(this._options.file, isText, 0o600));
    }
    return new MapSecureStore(new WriteBehindMap(this._memory, async () => undefined));
  }
}
