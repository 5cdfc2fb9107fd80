import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { PngHelper } from './png-helper';
import type { SeedMedia } from './seed-file';

export const mediaPrefix = '/media/';

type Rgb = [number, number, number];

/**
 * The advertisement pictures named in the seed file: the drawn picture of that name in the
 * seed's media folder when there is one, else a gradient painted once on first request.
 */
export class MediaLibrary {
  private readonly _media = new Map<string, SeedMedia>();
  private readonly _painted = new Map<string, Buffer>();

  constructor(
    media: SeedMedia[],
    private readonly _folder?: string,
  ) {
    for (const item of media) this._media.set(item.name, item);
  }

  /** The picture's bytes, or undefined for a name the seed does not declare. */
  picture(name: string): Buffer | undefined {
    const cached = this._painted.get(name);
    if (cached !== undefined) return cached;
    const media = this._media.get(name);
    if (media === undefined) return undefined;
    const painted = this._drawn(media.name) ?? MediaLibrary.paint(media);
    this._painted.set(name, painted);
    return painted;
  }

  /** Answers GET/HEAD "/media/<name>"; resolves false for every other request. */
  handle(request: IncomingMessage, response: ServerResponse): boolean {
    const [path = ''] = (request.url ?? '').split('?');
    if (!path.startsWith(mediaPrefix)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    // Only declared names are looked up: nothing from the path ever reaches the file system.
    const picture = this.picture(path.slice(mediaPrefix.length));
    if (picture === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return true;
    }
    response.writeHead(200, {
      'content-type': 'image/png',
      'content-length': picture.length,
      'cache-control': 'public, max-age=3600',
      'access-control-allow-origin': '*',
    });
    response.end(request.method === 'HEAD' ? undefined : picture);
    return true;
  }

  /** A diagonal gradient with a few soft light circles. */
  static paint(media: SeedMedia): Buffer {
    const from = MediaLibrary._rgb(media.from);
    const to = MediaLibrary._rgb(media.to);
    const { width, height } = media;
    const circles = [
      { x: width * 0.8, y: height * 0.2, r: Math.min(width, height) * 0.35 },
      { x: width * 0.15, y: height * 0.85, r: Math.min(width, height) * 0.25 },
      { x: width * 0.55, y: height * 0.6, r: Math.min(width, height) * 0.12 },
    ];
    const span = width + height - 2 || 1;
    const pixels = new Uint8Array(width * height * 3);
    let at = 0;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const t = (x + y) / span;
        let light = 0;
        for (const circle of circles) {
          const dx = x - circle.x;
          const dy = y - circle.y;
          const d2 = dx * dx + dy * dy;
          if (d2 < circle.r * circle.r) {
            light = Math.max(light, 0.18 * (1 - Math.sqrt(d2) / circle.r) + 0.08);
          }
        }
        for (let i = 0; i < 3; i += 1) {
          const base = from[i]! + (to[i]! - from[i]!) * t;
          pixels[at] = Math.round(base + (255 - base) * light);
          at += 1;
        }
      }
    }
    return PngHelper.encode(width, height, pixels);
  }

  /** The drawn picture; the seed's name rule keeps the name inside the folder. */
  private _drawn(name: string): Buffer | undefined {
    if (this._folder === undefined) return undefined;
    try {
      return readFileSync(join(this._folder, name));
    } catch {
      return undefined;
    }
  }

  private static _rgb(hex: string): Rgb {
    const value = parseInt(hex.slice(1), 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  }
}
