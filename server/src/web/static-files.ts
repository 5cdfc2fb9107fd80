import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline, Readable } from 'node:stream';

import type { Logger } from 'pino';

import { CompressedCache } from './compressed-cache';
import { SendStall } from './send-stall';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/**
 * Types worth compressing: text, WebAssembly, and the formats that store their bytes as they are
 * (an icon's bitmaps, TrueType and OpenType tables); PNG, JPEG, WOFF and the like come
 * compressed already.
 */
const compressible = /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;
/** Below this a compressed answer saves less than its headers cost. */
const minCompressBytes = 1024;
/** A compressed copy held in memory is written in slices of this size. */
const sliceBytes = 64 * 1024;

/** A content hash in the file name (main-3f2a9c1d.js, entry.ab12cd34ef.css): safe to cache. */
const hashedName = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

/**
 * The exported web app. Unknown paths get index.html so that deep links of the single-page app
 * work; nothing outside the root is ever read.
 */
export class StaticFiles {
  private readonly _root: string;
  private readonly _compressed = new CompressedCache();

  /**
   * `pageHeaders` go with every HTML page (the content security policy); a reader that takes
   * nothing of a file for `stall.ms` is cut off.
   */
  constructor(
    root: string,
    private readonly _pageHeaders: OutgoingHttpHeaders,
    private readonly _stall: { ms: number; logger: Logger },
  ) {
    // Links are refused below the root, not the root itself: it may well be one.
    const resolved = resolve(root);
    try {
      this._root = realpathSync(resolved);
    } catch {
      this._root = resolved;
    }
  }

  static contentType(path: string): string {
    return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
  }

  /** Answers GET and HEAD; resolves false for other methods. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return false;
    }
    const file = this._resolve(request.url ?? '/');
    if (file === undefined) {
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
      return true;
    }
    // Routes of the app have no file extension; a missing asset stays missing, not a page.
    const found =
      (await this._fileAt(file)) ??
      (extname(file) === '' ? await this._fileAt(resolve(this._root, 'index.html')) : undefined);
    if (found === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return true;
    }
    const cacheable =
      hashedName.test(found.path) || found.path.includes(`${sep}_expo${sep}static${sep}`);
    const contentType = StaticFiles.contentType(found.path);
    const headers: OutgoingHttpHeaders = {
      'Content-Type': contentType,
      'Cache-Control': cacheable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(contentType.startsWith('text/html') ? this._pageHeaders : {}),
    };
    // A file without a hashed name (the page, favicon.ico, icon@2x.png) is asked about again at
    // every use: with a validator the answer is a 304 instead of the file.
    const etag = `W/"${found.size.toString(16)}-${Math.trunc(found.mtimeMs).toString(16)}"`;
    headers.ETag = etag;
    const known = StaticFiles._header(request, 'if-none-match');
    if (known !== undefined && known.split(/\s*,\s*/).some((it) => it === etag || it === '*')) {
      response.writeHead(304, headers).end();
      return true;
    }
    const compress = compressible.test(contentType) && found.size >= minCompressBytes;
    const encoding = compress
      ? CompressedCache.choose(StaticFiles._header(request, 'accept-encoding'))
      : undefined;
    if (compress) {
      headers.Vary = 'Accept-Encoding';
    }
    if (encoding !== undefined) {
      const bytes = await this._compressed.get(found.path, found, encoding);
      headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = bytes.length;
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return true;
      }
      SendStall.watch(response, this._stall.ms, this._stall.logger);
      // In slices: the stall clock restarts as each one is taken, however slow the link.
      pipeline(Readable.from(StaticFiles._slices(bytes)), response, () => undefined);
      return true;
    }
    headers['Content-Length'] = found.size;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      response.end();
      return true;
    }
    SendStall.watch(response, this._stall.ms, this._stall.logger);
    pipeline(createReadStream(found.path), response, () => undefined);
    return true;
  }

  private static *_slices(bytes: Buffer): Generator<Buffer> {
    for (let offset = 0; offset < bytes.length; offset += sliceBytes) {
      yield bytes.subarray(offset, offset + sliceBytes);
    }
  }

  private static _header(request: IncomingMessage, name: string): string | undefined {
    const value = request.headers[name];
    return Array.isArray(value) ? value.join(',') : value;
  }

  /** The file a URL names inside the root, or undefined when it is malformed or leaves the root. */
  private _resolve(url: string): string | undefined {
    let path: string;
    try {
      path = decodeURIComponent(new URL(url, 'http://localhost').pathname);
    } catch {
      return undefined;
    }
    if (path.includes('\0') || path.split(/[\\/]/).includes('..')) {
      return undefined;
    }
    // Dotfiles (.env, .git) are never part of a web build, whatever the folder holds.
    if (path.split(/[\\/]/).some((segment) => segment.startsWith('.'))) {
      return undefined;
    }
    const file = resolve(this._root, `.${path}`);
    if (file !== this._root && !file.startsWith(this._root + sep)) {
      return undefined;
    }
    return file === this._root || path.endsWith('/') ? resolve(file, 'index.html') : file;
  }

  /** A regular file at `path` reached without any symbolic link below the root. */
  private async _fileAt(
    path: string,
  ): Promise<{ path: string; size: number; mtimeMs: number } | undefined> {
    try {
      if ((await realpath(path)) !== path) {
        return undefined;
      }
      const info = await stat(path);
      return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }
}
