import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { RunningServer } from '../src/server';
import { GrpcPeer, nextPhone, rawRequest, type RawResponse, startTestServer } from './support';

let server: RunningServer;
const uncompressedFile = Buffer.concat(
  Array.from({ length: 64 }, (_item, row) => Buffer.alloc(256, row % 4)),
);
let base: string;
const bundle = Buffer.from(
  Array.from({ length: 4000 }, (_item, index) => `export const value${index} = ${index};\n`).join(
    '',
  ),
);

function raw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawResponse> {
  return rawRequest(server, path, { method, headers });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'web-hardening-'));
  const root = join(base, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'entry-0123456789abcdef.js'), bundle);
  writeFileSync(join(root, 'small.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'picture.png'), Buffer.alloc(4096, 1));
  // An icon's bitmaps and a TrueType font's tables are stored uncompressed.
  writeFileSync(join(root, 'favicon.ico'), uncompressedFile);
  writeFileSync(join(root, 'assets', 'icons-0123456789abcdef.ttf'), uncompressedFile);
  writeFileSync(join(root, '.env'), 'SECRET=1');
  writeFileSync(join(root, 'assets', '.hidden.js'), 'secret()');
  writeFileSync(join(base, 'secret.txt'), 'top secret');
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'file.txt'), 'top secret');
  symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
  symlinkSync(join(base, 'outside'), join(root, 'linked'));
  server = await startTestServer({
    webRoot: root,
    inbox: true,
    corsOrigins: ['http://localhost:8081'],
  });
});

afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the captcha inbox', () => {
  let phone: string;

  // Runs after the outer `beforeAll`, so the server is up; the one captcha sent here is the single
  // entry the tests expect.
  beforeAll(async () => {
    phone = nextPhone();
    const grpc = GrpcPeer.of(server.settings);
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    grpc.close();
  });

  const own = () => `127.0.0.1:${server.settings.webPort}`;

  // Headers are built by functions because the table is evaluated before `beforeAll` has started
  // the server, when its port is not yet known.
  it.each([
    ['loopback Host and no Origin', () => ({ host: own() })],
    ['localhost Host', () => ({ host: `localhost:${server.settings.webPort}` })],
    [
      'its own origin',
      () => ({ host: own(), origin: `http://${own()}`, 'sec-fetch-site': 'same-origin' }),
    ],
  ])('answers a program on this machine: %s', async (_case, headers) => {
    const response = await raw(`/dev/captchas?username=${phone}`, headers());
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body.toString())).toHaveLength(1);
  });

  it.each([
    ['a DNS-rebinding Host', () => ({ host: `attacker.example:${server.settings.webPort}` })],
    ['a page of another local port', () => ({ host: own(), origin: 'http://localhost:3000' })],
    ['the development server page', () => ({ host: own(), origin: 'http://localhost:8081' })],
    ['a cross-site fetch', () => ({ host: own(), 'sec-fetch-site': 'cross-site' })],
  ])('refuses %s, without CORS headers', async (_case, headers) => {
    // OPTIONS with a requested method is what a browser sends as a preflight. The origin on port
    // 8081 is in `corsOrigins` and must still be refused here, so that list does not open the
    // inbox.
    for (const method of ['GET', 'OPTIONS']) {
      const response = await raw(
        `/dev/captchas?username=${phone}`,
        { ...headers(), 'access-control-request-method': 'GET' },
        method,
      );
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.body.toString()).not.toMatch(/[0-9]{6}/);
      expect(response.status).not.toBe(200);
    }
  });
});

describe('the web root', () => {
  // `%2e` is an encoded dot, so the third path names `.env` again. The last two pass through links
  // whose own names look ordinary.
  it.each(['/.env', '/assets/.hidden.js', '/%2eenv', '/link.txt', '/linked/file.txt'])(
    'refuses %s',
    async (path) => {
      const response = await raw(path);
      expect([400, 404]).toContain(response.status);
      expect(response.body.toString()).not.toMatch(/secret|SECRET/);
    },
  );

  it('sends the app page with a content security policy that forbids framing', async () => {
    const response = await raw('/');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toContain(`connect-src 'self' blob: data: ${server.settings.publicBaseUrl}`);
    expect(response.headers['x-frame-options']).toBe('DENY');
  });
});

describe('compression of the web build', () => {
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // `br;q=0` rules brotli out, so gzip is chosen although br is listed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with %s', async (accept, encoding) => {
    // Asking twice also covers an answer the server might keep from the first request.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const response = await raw('/entry-0123456789abcdef.js', { 'accept-encoding': accept });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected even without an encoding: a shared cache could otherwise hand one client's
      // encoded body to another that cannot read it.
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(String(response.headers['cache-control'])).toContain('immutable');
      const body = encoding === undefined ? response.body : decode[encoding]!(response.body);
      expect(body.equals(bundle)).toBe(true);
      if (encoding !== undefined) expect(response.body.length).toBeLessThan(bundle.length / 4);
    }
  });

  it('tells the compressed length on HEAD', async () => {
    const got = await raw('/entry-0123456789abcdef.js', { 'accept-encoding': 'br' });
    const head = await raw('/entry-0123456789abcdef.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-length']).toBe(got.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it.each(['/favicon.ico', '/assets/icons-0123456789abcdef.ttf'])(
    'compresses %s, a type stored uncompressed',
    async (path) => {
      const response = await raw(path, { 'accept-encoding': 'br, gzip' });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(response.body).equals(uncompressedFile)).toBe(true);
      expect(response.body.length).toBeLessThan(uncompressedFile.length / 4);
    },
  );

  // The picture is 4096 equal bytes and would shrink well, so being compressible is not enough to
  // be encoded.
  it.each(['/small.js', '/assets/picture.png'])('leaves %s as it is', async (path) => {
    const response = await raw(path, { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
  });
});
