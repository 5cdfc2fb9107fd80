import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningServer } from '../src/server';
import {
  GrpcPeer,
  nextPhone,
  rawRequest,
  type RawResponse,
  startTestServer,
  WireTypes,
} from './support';

/** A request with the path sent exactly as given (fetch would normalise ".."). */
const raw = rawRequest;

/** One unary gRPC-web call by hand: a length-prefixed message in, data and trailer frames out. */
async function grpcWeb(
  server: RunningServer,
  method: string,
  requestType: string,
  message: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<{
  status: string | undefined;
  message: string | undefined;
  data: Buffer[];
  response: RawResponse;
}> {
  const body = WireTypes.encode(requestType, message);
  // One flag byte, 0 for an uncompressed message, then the length as four big-endian bytes. A
  // 13-byte body gets 0 0 0 0 13.
  const frame = Buffer.concat([Buffer.from([0, 0, 0, 0, 0]), body]);
  frame.writeUInt32BE(body.length, 1);
  const response = await raw(server, `/velmora.chat.proto.grpc.account.AccountApi/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1', ...headers },
    body: frame,
  });
  const trailers: Record<string, string> = {};
  const data: Buffer[] = [];
  // Each frame takes 5 + length bytes: a first one with 2 bytes of content fills offsets 0 to 6,
  // and the next starts at 7. An empty body skips the loop.
  for (let offset = 0; offset < response.body.length;) {
    const flags = response.body[offset]!;
    const length = response.body.readUInt32BE(offset + 1);
    const content = response.body.subarray(offset + 5, offset + 5 + length);
    if ((flags & 0x80) !== 0) {
      for (const line of content.toString('utf8').split('\r\n')) {
        const colon = line.indexOf(':');
        if (colon > 0) {
          trailers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
      }
    } else {
      data.push(content);
    }
    offset += 5 + length;
  }
  // A call that fails before any message may carry its status in the HTTP headers instead of a
  // trailer frame.
  const status = trailers['grpc-status'] ?? (response.headers['grpc-status'] as string | undefined);
  const text = trailers['grpc-message'] ?? (response.headers['grpc-message'] as string | undefined);
  // gRPC percent-encodes non-ASCII text in this field, so the Chinese message compared below needs
  // decoding.
  return {
    status,
    message: text === undefined ? undefined : decodeURIComponent(text),
    data,
    response,
  };
}

describe('the web port with an exported app and the inbox', () => {
  let server: RunningServer;
  let root: string;

  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'web-port-'));
    root = join(base, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, 'entry-0123456789abcdef.js'), 'console.log(1)');
    writeFileSync(join(root, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(join(root, 'assets', 'icon@2x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(base, 'secret.txt'), 'top secret');
    server = await startTestServer({
      webRoot: root,
      inbox: true,
      corsOrigins: ['http://localhost:8081'],
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(join(root, '..'), { recursive: true, force: true });
  });

  it('serves the account service as gRPC-web', async () => {
    const phone = nextPhone();
    const sent = await grpcWeb(
      server,
      'sendCaptcha',
      'velmora.chat.proto.grpc.account.SendCaptchaParams',
      {
        type: 1,
        username: phone,
      },
    );
    // 0 is OK and the 16 below is UNAUTHENTICATED, as the second call sends no token.
    expect(sent.status).toBe('0');
    expect(server.admin.captchasOf(phone)).toHaveLength(1);

    const refused = await grpcWeb(server, 'getProfile', 'google.protobuf.Empty', {});
    expect(refused).toMatchObject({ status: '16', message: '请先登录' });
  });

  it('lets the configured development web app call, and no other origin', async () => {
    const preflight = await raw(server, '/velmora.chat.proto.grpc.account.AccountApi/login', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-grpc-web',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);

    // The call itself is refused for want of a token, which does not matter here: browser scripts
    // on another origin can read these headers only when the response exposes them.
    const call = await grpcWeb(
      server,
      'getProfile',
      'google.protobuf.Empty',
      {},
      { origin: 'http://localhost:8081' },
    );
    expect(String(call.response.headers['access-control-expose-headers'])).toMatch(
      /Grpc-Status.*Grpc-Message/,
    );

    for (const origin of [
      'https://evil.example',
      'http://localhost:9999',
      'http://127.0.0.1:8081',
    ]) {
      const foreign = await raw(server, '/velmora.chat.proto.grpc.account.AccountApi/login', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  // The second path has no file and gets the page, so that routes inside the app survive a reload.
  // Only the script with the long hex part in its name is expected to be immutable; the page and
  // the plainly named wasm file must be checked again.
  it.each([
    ['/', 'text/html; charset=utf-8', '<html>app</html>', 'no-cache'],
    ['/character-chat/1/2', 'text/html; charset=utf-8', '<html>app</html>', 'no-cache'],
    ['/entry-0123456789abcdef.js', 'text/javascript; charset=utf-8', 'console.log(1)', 'immutable'],
    ['/assets/wa-sqlite.wasm', 'application/wasm', '\0asm', 'no-cache'],
  ])('serves %s', async (path, type, body, cache) => {
    const response = await raw(server, path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.body.toString('latin1')).toBe(body);
    expect(String(response.headers['cache-control'])).toContain(cache);
  });

  it.each(['/favicon.ico', '/assets/icon@2x.png', '/'])(
    'gives %s a validator, and answers a request that holds it with a 304',
    async (path) => {
      const first = await raw(server, path);
      expect(first.status).toBe(200);
      expect(String(first.headers['cache-control'])).toContain('no-cache');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/".+"$/);
      const again = await raw(server, path, { headers: { 'if-none-match': etag } });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      const other = await raw(server, path, { headers: { 'if-none-match': 'W/"other"' } });
      expect(other.status).toBe(200);
    },
  );

  it('answers 404 for a missing asset instead of the page', async () => {
    const response = await raw(server, '/_expo/static/js/web/missing-0123456789.js');
    expect(response.status).toBe(404);
  });

  // `%2e` is a dot, `%2f` a slash and `%00` a zero byte, so all but the first path show their real
  // form only after decoding.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%00index.html',
  ])('never reads outside the web root for %s', async (path) => {
    const response = await raw(server, path);
    expect(response.body.toString('utf8')).not.toContain('top secret');
    expect([400, 404]).toContain(response.status);
  });

  it('lists the captchas sent to a phone, newest last', async () => {
    const phone = nextPhone();
    const grpc = GrpcPeer.of(server.settings);
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    grpc.close();
    const response = await raw(server, `/dev/captchas?username=${phone}`);
    expect(response.status).toBe(200);
    const entries = JSON.parse(response.body.toString('utf8')) as unknown[];
    expect(entries).toEqual([
      {
        username: phone,
        captcha: expect.stringMatching(/^[0-9]{6}$/),
        createTime: expect.any(String),
      },
    ]);
    // `nextPhone` starts its counter at 1, so no test here has sent to this number; an unknown
    // phone gives an empty list, not an error.
    expect((await raw(server, '/dev/captchas?username=13900000000')).body.toString()).toBe('[]');
  });

  it('refuses a WebSocket upgrade on any path but the channel', async () => {
    // A dropped connection rejects the request; the catch turns that into a value, since closing
    // the socket counts as a refusal just as an HTTP error does.
    const response = await raw(server, '/elsewhere', {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    }).catch((error: Error) => error);
    expect(response).not.toHaveProperty('status', 101);
  });
});

describe('the web port with the inbox off', () => {
  let server: RunningServer;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'web-port-'));
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    server = await startTestServer({ webRoot: root });
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('does not answer the inbox, not even with the page', async () => {
    const phone = nextPhone();
    const grpc = GrpcPeer.of(server.settings);
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    grpc.close();
    const response = await raw(server, `/dev/captchas?username=${phone}`);
    // An unknown path can get the app page, as `/character-chat/1/2` does above; this one must
    // not.
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toMatch(/[0-9]{6}/);
  });
});

describe('the web port by default', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // No `webRoot` is given, so even the index page is expected to be absent.
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it('serves no files', async () => {
    expect((await raw(server, '/index.html')).status).toBe(404);
  });
});
