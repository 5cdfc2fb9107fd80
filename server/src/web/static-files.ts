import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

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

/** A content hash in the file name (main-3f2a9c1d.js, entry.ab12cd34ef.css): safe to cache. */
const hashedName = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

/**
 * The exported web app. Unknown paths get index.html so that deep links of the single-page app
 * work; nothing outside the root is ever read.
 */
export class StaticFiles {
  private readonly _root: string;

  constructor(root: string) {
    this._root = resolve(root);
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
    response.writeHead(200, {
      'Content-Type': StaticFiles.contentType(found.path),
      'Content-Length': found.size,
      'Cache-Control': cacheable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return true;
    }
    createReadStream(found.path)
      .on('error', () => response.destroy())
      .pipe(response);
    return true;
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
    const file = resolve(this._root, `.${path}`);
    if (file !== this._root && !file.startsWith(this._root + sep)) {
      return undefined;
    }
    return file === this._root || path.endsWith('/') ? resolve(file, 'index.html') : file;
  }

  private async _fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
    try {
      const info = await stat(path);
      return info.isFile() ? { path, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  }
}
