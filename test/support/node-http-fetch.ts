// jest-expo replaces `fetch` with React Native's, which runs over a mocked XMLHttpRequest and
// never reaches a server. The screen tests that upload to the local backend put this real HTTP
// client in its place: just what a signed PUT and a GET of the stored object need.
import http from 'node:http';

interface SimpleResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

function bodyBytes(body: unknown): Buffer | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('Unsupported request body');
}

export function nodeHttpFetch(
  input: string | URL,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<SimpleResponse> {
  const body = bodyBytes(init.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      String(input),
      {
        method: init.method ?? 'GET',
        headers: { ...init.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const status = response.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: {
              get: (name) => {
                const value = response.headers[name.toLowerCase()];
                return value === undefined ? null : String(value);
              },
            },
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            text: async () => bytes.toString('utf8'),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Puts the real client in place of the test renderer's `fetch`; returns the undo. */
export function useNodeHttpFetch(): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = nodeHttpFetch as unknown as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}
