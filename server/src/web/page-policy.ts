import type { OutgoingHttpHeaders } from 'node:http';

/**
 * The headers of the app's page. The web build needs: inline styles (react-native-web writes
 * them), WebAssembly for SQLite (compiled in a worker: 'wasm-unsafe-eval'), workers from its
 * own files or blobs, pictures from anywhere on the web, and calls to its own origin (gRPC-web,
 * the channel WebSocket, object storage), which may be published under another address.
 */
export class PagePolicy {
  static headers(publicBaseUrl: string): OutgoingHttpHeaders {
    const published = PagePolicy._origins(publicBaseUrl);
    const directives = [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: http: https:",
      "media-src 'self' data: blob: http: https:",
      "font-src 'self' data:",
      // Picked pictures are read back through fetch of their blob: or data: address.
      ['connect-src', "'self'", 'blob:', 'data:', ...published].join(' '),
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ];
    return {
      'Content-Security-Policy': directives.join('; '),
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'same-origin',
    };
  }

  /** The published origin and its WebSocket twin, or nothing when there is none. */
  private static _origins(address: string): string[] {
    try {
      const url = new URL(address);
      const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
      return [url.origin, `${socket}//${url.host}`];
    } catch {
      return [];
    }
  }
}
