import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Bytes of compressed files kept at most; the web build is a few megabytes. */
const maxCachedBytes = 64 * 1024 * 1024;

/**
 * Compressed copies of the web build's files, made once per file version (path, size, mtime)
 * and then served from memory, so that a page load never recompresses the bundle.
 */
export class CompressedCache {
  private readonly _entries = new Map<string, Promise<Buffer>>();
  private readonly _sizes = new Map<string, number>();
  private _bytes = 0;

  /** The encoding to answer with for an Accept-Encoding header: brotli, then gzip, else none. */
  static choose(acceptEncoding: string | undefined): ContentEncoding | undefined {
    if (acceptEncoding === undefined) {
      return undefined;
    }
    const accepted = new Map<string, number>();
    for (const part of acceptEncoding.split(',')) {
      const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
      const q = parameters.map((item) => item.trim()).find((item) => item.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      accepted.set(name.trim(), Number.isNaN(weight) ? 0 : weight);
    }
    const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
    if (weightOf('br') > 0) return 'br';
    if (weightOf('gzip') > 0) return 'gzip';
    return undefined;
  }

  get(
    path: string,
    version: { size: number; mtimeMs: number },
    encoding: ContentEncoding,
  ): Promise<Buffer> {
    const key = `${encoding}:${version.size}:${version.mtimeMs}:${path}`;
    const held = this._entries.get(key);
    if (held !== undefined) {
      // Most recently used last, so the first entry is the one to drop.
      this._entries.delete(key);
      this._entries.set(key, held);
      return held;
    }
    const made = readFile(path).then((bytes) =>
      encoding === 'br'
        ? brotli(bytes, {
            params: {
              // 9 is within a few percent of the densest (11) at a fraction of its time.
              [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : gzipAsync(bytes, { level: 9 }),
    );
    this._entries.set(key, made);
    made.then(
      (bytes) => this._account(key, bytes.length),
      () => this._entries.delete(key),
    );
    return made;
  }

  private _account(key: string, size: number): void {
    if (!this._entries.has(key)) {
      return;
    }
    this._sizes.set(key, size);
    this._bytes += size;
    for (const oldest of this._entries.keys()) {
      if (this._bytes <= maxCachedBytes || oldest === key) break;
      this._entries.delete(oldest);
      this._bytes -= this._sizes.get(oldest) ?? 0;
      this._sizes.delete(oldest);
    }
  }
}
