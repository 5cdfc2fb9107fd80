import type { IncomingMessage, ServerResponse } from 'node:http';

import { cors } from '@connectrpc/connect';

/**
 * Which other pages may call the web port from a browser: only the app's own origin (as
 * published, or as the page's own Host names it) and the origins configured for a development
 * server. Any other page on this machine is as foreign as one on the internet.
 */
export class CorsPolicy {
  private readonly _origins: Set<string>;

  constructor(publicBaseUrl: string, extraOrigins: string[]) {
    this._origins = new Set(
      [publicBaseUrl, ...extraOrigins].flatMap((origin) => {
        const normalised = CorsPolicy._origin(origin);
        return normalised === undefined ? [] : [normalised];
      }),
    );
  }

  allows(origin: string, host: string | undefined): boolean {
    const normalised = CorsPolicy._origin(origin);
    if (normalised === undefined) {
      return false;
    }
    return this._origins.has(normalised) || (host !== undefined && normalised === `http://${host}`);
  }

  /** Adds the CORS headers; resolves true when it answered a preflight. */
  apply(request: IncomingMessage, response: ServerResponse): boolean {
    const origin = request.headers.origin;
    if (origin === undefined || !this.allows(origin, request.headers.host)) {
      return false;
    }
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Vary', 'Origin');
    response.setHeader('Access-Control-Expose-Headers', [...cors.exposedHeaders].join(', '));
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      response.setHeader(
        'Access-Control-Allow-Methods',
        [...cors.allowedMethods, 'PUT', 'DELETE'].join(', '),
      );
      response.setHeader(
        'Access-Control-Allow-Headers',
        [
          ...cors.allowedHeaders,
          'Authorization',
          'Content-MD5',
          'Date',
          'x-oss-date',
          'x-oss-security-token',
        ].join(', '),
      );
      response.setHeader('Access-Control-Max-Age', '7200');
      response.writeHead(204).end();
      return true;
    }
    return false;
  }

  private static _origin(text: string): string | undefined {
    try {
      const url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
    } catch {
      return undefined;
    }
  }
}
