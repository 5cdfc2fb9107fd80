import type { IncomingMessage, ServerResponse } from 'node:http';

import { cors } from '@connectrpc/connect';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Lets the app's development web build (served by its own dev server on another port) call the
 * services from the browser. Only pages on this machine, or on the server's own host, qualify.
 */
export class CorsPolicy {
  private readonly _hosts: Set<string>;

  constructor(serverHost: string) {
    this._hosts = new Set([...loopbackHosts, serverHost]);
  }

  allows(origin: string): boolean {
    try {
      const url = new URL(origin);
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') && this._hosts.has(url.hostname)
      );
    } catch {
      return false;
    }
  }

  /** Adds the CORS headers; resolves true when it answered a preflight. */
  apply(request: IncomingMessage, response: ServerResponse): boolean {
    const origin = request.headers.origin;
    if (origin === undefined || !this.allows(origin)) {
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
}
