/*
 * Runs the real server in-process and drives its object storage over HTTP, with credentials
 * obtained over gRPC. A test signs in, fetches a credential with its access token, signs a PUT
 * with that credential's secret and sends it, then checks the answer, a later GET or the rows in
 * the database. The main suite shares one in-memory server and two accounts, so stored objects
 * outlive the test that made them and tests use keys of their own. Tests about quotas, deleted
 * accounts or data on disk start separate servers.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';
import { type Client, Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import BetterSqlite3 from 'better-sqlite3';

import type { AliyunOSSCredential } from '@/protos/common/common_pb';
import { AccountApi } from '@/protos/grpc/account/account_pb';
import { FileApi } from '@/protos/grpc/common/common_pb';

import { type RunningServer, startServer } from '../src/server';
import { OssSignature } from '../src/storage/oss-signature';
import { StorageSettings } from '../src/storage/storage-settings';
import { rawRequest, type RawResponse } from './support';

/** A request with its path sent exactly as given (fetch would resolve "..", hiding it). */
function send(
  server: RunningServer,
  method: string,
  path: string,
  headers: OutgoingHttpHeaders = {},
  body?: Buffer,
): Promise<RawResponse> {
  // The path goes out as an unparsed string, so cases with dot segments or percent escapes depend
  // on nothing here normalising it.
  return rawRequest(server, path, { method, headers, body });
}

/**
 * Overrides for one signed upload. A field left out falls back to the value that makes the request
 * valid, so a test names just the part it wants to spoil.
 */
interface PutOptions {
  bucket?: string;
  /**
   * Replaces the key in the request path alone; the signature still covers the plain key. Tests
   * using it expect InvalidObjectName rather than SignatureDoesNotMatch, so they also pin down
   * that the name is judged first.
   */
  rawKey?: string;
  contentType?: string;
  contentMd5?: string;
  date?: string;
  /**
   * Undefined and null differ here: undefined sends the credential's own token, null leaves the
   * header out altogether.
   */
  securityToken?: string | null;
  secret?: string;
  /** Signs this resource instead of the one addressed. */
  resource?: string;
}

/** A PUT signed the documented way with `credential`, each part replaceable to spoil it. */
function signedPut(
  server: RunningServer,
  credential: AliyunOSSCredential,
  key: string,
  body: Buffer,
  options: PutOptions = {},
): Promise<RawResponse> {
  // The bucket override reaches both the signed resource and the path, so the signature stays
  // consistent and the bucket is the one thing wrong with the request.
  const bucket = options.bucket ?? credential.bucketName;
  const contentType = options.contentType ?? 'image/png';
  // The digest is sent in base64, as the Content-MD5 header requires, and not in the hex form used
  // for ETags and for keys named by content. An override is signed like the real value, so a false
  // digest passes the signature and can fail just against the body.
  const contentMd5 = options.contentMd5 ?? createHash('md5').update(body).digest('base64');
  const date = options.date ?? new Date().toUTCString();
  const headers: Record<string, string> = {
    Date: date,
    'Content-Type': contentType,
    'Content-MD5': contentMd5,
    'Content-Length': String(body.length),
  };
  // Compared with undefined on purpose: `??` would turn null into the credential's token, and the
  // case without a token would send a valid one.
  const token =
    options.securityToken === undefined ? credential.securityToken : options.securityToken;
  // The token has to be in the headers before the string to sign is built from them; added later,
  // it would be sent without having been offered to the signature.
  if (token !== null) headers['x-oss-security-token'] = token;
  const stringToSign = OssSignature.stringToSign({
    verb: 'PUT',
    contentMd5,
    contentType,
    date,
    headers,
    resource: options.resource ?? `/${bucket}/${key}`,
  });
  const signature = OssSignature.sign(options.secret ?? credential.accessKeySecret, stringToSign);
  // Added last, because its value contains the signature computed over the other parts of the
  // request.
  headers.Authorization = OssSignature.authorization(credential.accessKeyId, signature);
  return send(server, 'PUT', `/oss/${bucket}/${options.rawKey ?? key}`, headers, body);
}

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

describe('object storage', () => {
  let server: RunningServer;
  let fileApi: Client<typeof FileApi>;
  let accessToken: string;
  let otherToken: string;

  // Each call asks the server for another credential. It reads `fileApi` when called, so it works
  // in tests although the client is created later, in beforeAll.
  const credentialOf = (token: string): Promise<AliyunOSSCredential> =>
    fileApi.getAliyunOSSCredential(create(EmptySchema), {
      headers: { Authorization: `Bearer ${token}` },
    });
  // Counts objects of all users and keys. The refusal tests compare it before and after a request,
  // so an object stored under an unexpected key would be noticed too.
  const objectCount = (): number =>
    (server.context.db.prepare('SELECT count(*) AS n FROM OssObject').get() as { n: number }).n;

  // Port 0 lets the system pick free ports, so parallel test files don't collide. The addresses
  // below therefore rely on `server.settings` holding the ports really bound, not the zeros passed
  // in.
  beforeAll(async () => {
    server = await startServer({ dataPath: ':memory:', grpcPort: 0, channelPort: 0, webPort: 0 });
    fileApi = createClient(
      FileApi,
      createGrpcTransport({
        baseUrl: `http://${server.settings.host}:${server.settings.grpcPort}`,
      }),
    );
    accessToken = (
      await server.admin.createAccount({ phone: '13800000001', password: 'secret1', name: 'A' })
    ).accessToken;
    // A second user, needed where ownership matters: uploading over somebody else's key, or
    // claiming a name before its owner does.
    otherToken = (
      await server.admin.createAccount({ phone: '13800000002', password: 'secret2', name: 'B' })
    ).accessToken;
  });

  afterAll(() => server.close());

  describe('getAliyunOSSCredential', () => {
    it.each([
      ['without a token', undefined],
      ['with an unknown token', 'Bearer not-a-token'],
    ])('is refused %s', async (_name, authorization) => {
      const call = fileApi.getAliyunOSSCredential(create(EmptySchema), {
        headers: authorization === undefined ? {} : { Authorization: authorization },
      });
      await expect(call).rejects.toMatchObject({ code: Code.Unauthenticated });
      // The same promise is examined twice. The line above has already proved that it rejects, so
      // this callback is certain to run and its assertion can't be skipped silently.
      await call.catch((error: unknown) => expect(error).toBeInstanceOf(ConnectError));
    });

    it('issues a fresh short-lived credential for the bucket each time', async () => {
      // Taken before the call, so the measured lifetime includes the time the call took. The
      // minute of tolerance on either side absorbs that and any rounding in the expiration text.
      const before = Date.now();
      const first = await credentialOf(accessToken);
      const second = await credentialOf(accessToken);
      const base = server.settings.publicBaseUrl;
      expect(first).toMatchObject({
        endpoint: `${base}/oss`,
        bucketName: StorageSettings.bucketName,
        domainName: `${base}/oss/${StorageSettings.bucketName}`,
      });
      const expires = Date.parse(first.expiration);
      expect(expires - before).toBeGreaterThan(StorageSettings.credentialLifetimeMs - 60_000);
      expect(expires - before).toBeLessThanOrEqual(StorageSettings.credentialLifetimeMs + 60_000);
      // The two credentials belong to the same user and were asked for back to back, so a server
      // handing out a cached one would fail here.
      for (const field of ['accessKeyId', 'accessKeySecret', 'securityToken'] as const) {
        expect(first[field].length).toBeGreaterThanOrEqual(16);
        expect(second[field]).not.toBe(first[field]);
      }
    });

    it('keeps only a digest of the security token', async () => {
      const credential = await credentialOf(accessToken);
      const row = server.context.db
        .prepare('SELECT * FROM OssCredential WHERE accessKeyId = ?')
        .get(credential.accessKeyId) as Record<string, unknown>;
      // Compares the token with whole column values, so it shows that no column equals the token,
      // whichever column a later schema might add.
      expect(Object.values(row)).not.toContain(credential.securityToken);
    });
  });

  describe('PUT and GET', () => {
    it('stores a signed upload and serves it at its public address with its type', async () => {
      const credential = await credentialOf(accessToken);
      const put = await signedPut(server, credential, 'image/served.png', png);
      expect(put.status).toBe(200);
      // The ETag is the MD5 in upper-case hex inside double quotes; the quotes are part of the
      // header value.
      expect(put.headers.etag).toBe(
        `"${createHash('md5').update(png).digest('hex').toUpperCase()}"`,
      );

      const response = await fetch(`${credential.domainName}/image/served.png`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
    });

    // The request is built by hand because signedPut puts a Date header on what it sends, and this
    // case needs one without it. The same date text fills the date slot of the string to sign and
    // the x-oss-date header.
    it('accepts x-oss-date in place of Date, as browsers send it', async () => {
      const credential = await credentialOf(accessToken);
      const date = new Date().toUTCString();
      const contentMd5 = createHash('md5').update(png).digest('base64');
      const headers: Record<string, string> = {
        'x-oss-date': date,
        'x-oss-security-token': credential.securityToken,
        'Content-Type': 'image/png',
        'Content-MD5': contentMd5,
      };
      const stringToSign = OssSignature.stringToSign({
        verb: 'PUT',
        contentMd5,
        contentType: 'image/png',
        date,
        headers,
        resource: `/${credential.bucketName}/image/browser.png`,
      });
      headers.Authorization = OssSignature.authorization(
        credential.accessKeyId,
        OssSignature.sign(credential.accessKeySecret, stringToSign),
      );
      const put = await send(
        server,
        'PUT',
        `/oss/${credential.bucketName}/image/browser.png`,
        headers,
        png,
      );
      expect(put.status).toBe(200);
    });

    it('serves anything but pictures as an opaque download', async () => {
      const credential = await credentialOf(accessToken);
      // Script content would run in the page's origin if it were served as HTML. The upload itself
      // is accepted with its declared type; the protection tested is in how GET answers.
      const html = Buffer.from('<script>alert(1)</script>');
      const put = await signedPut(server, credential, 'image/page.html', html, {
        contentType: 'text/html',
      });
      expect(put.status).toBe(200);
      const response = await send(server, 'GET', `/oss/${credential.bucketName}/image/page.html`);
      expect(response.headers['content-type']).toBe('application/octet-stream');
      expect(response.headers['content-disposition']).toBe('attachment');
    });

    // The second case asks for a key that an earlier test stored in the real bucket, so its 404
    // speaks for the bucket name. The dot segment gets 400, not 404: such a path is rejected as
    // malformed instead of being resolved and looked up.
    it.each([
      ['an unknown key', `/oss/${StorageSettings.bucketName}/image/missing.png`, 404],
      ['another bucket', '/oss/other-bucket/image/served.png', 404],
      ['a dot segment', `/oss/${StorageSettings.bucketName}/image/../served.png`, 400],
    ])('answers GET of %s with %d', async (_name, path, status) => {
      expect((await send(server, 'GET', path)).status).toBe(status);
    });

    // The order matters: the owner uploads first, then the other user sends equal bytes (200) and
    // different ones (403). The GET in between proves that the refused upload left the content
    // untouched before the owner replaces it.
    it('lets another user upload the same bytes but not replace them', async () => {
      const mine = await credentialOf(accessToken);
      const theirs = await credentialOf(otherToken);
      expect((await signedPut(server, mine, 'image/owned.png', png)).status).toBe(200);
      expect((await signedPut(server, theirs, 'image/owned.png', png)).status).toBe(200);
      const other = Buffer.from('different bytes');
      expect((await signedPut(server, theirs, 'image/owned.png', other)).status).toBe(403);
      const served = await fetch(`${mine.domainName}/image/owned.png`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
      // The owner may replace their own object.
      expect((await signedPut(server, mine, 'image/owned.png', other)).status).toBe(200);
    });
  });

  describe('refuses and stores nothing', () => {
    // Moves the stored expiry one second into the past instead of waiting for it. The credential
    // held by the test doesn't change, so a refusal must come from the database row.
    const expire = (accessKeyId: string): void => {
      server.context.db
        .prepare('UPDATE OssCredential SET expireTime = ? WHERE accessKeyId = ?')
        .run(Date.now() - 1000, accessKeyId);
    };
    // One minute beyond the permitted skew. It is computed while the tests are being collected;
    // the delay until they run just makes the date older, so it stays out of range.
    const skewed = new Date(Date.now() - StorageSettings.maxClockSkewMs - 60_000).toUTCString();

    // The last column is a function because the table is built before any credential exists. Each
    // row spoils one aspect and leaves the rest valid, so the expected code names the check that
    // refused it. In the row with the signature of another key, for example, the secret is right
    // and just the signed resource differs.
    it.each<[string, number, string, (credential: AliyunOSSCredential) => PutOptions]>([
      ['a wrong signature', 403, 'SignatureDoesNotMatch', () => ({ secret: 'not-the-secret' })],
      [
        'a signature of another key',
        403,
        'SignatureDoesNotMatch',
        (c) => ({ resource: `/${c.bucketName}/image/x.png` }),
      ],
      ['a missing security token', 403, 'InvalidSecurityToken', () => ({ securityToken: null })],
      ['a wrong security token', 403, 'InvalidSecurityToken', () => ({ securityToken: 'forged' })],
      ['a date far from now', 403, 'RequestTimeTooSkewed', () => ({ date: skewed })],
      [
        'a Content-MD5 of other bytes',
        400,
        'InvalidDigest',
        () => ({ contentMd5: '1B2M2Y8AsgTpgAmY7PhCfg==' }),
      ],
      ['another bucket', 404, 'NoSuchBucket', () => ({ bucket: 'other-bucket' })],
      ['a ".." segment', 400, 'InvalidObjectName', () => ({ rawKey: 'image/../../refused.png' })],
      [
        'an encoded ".." segment',
        400,
        'InvalidObjectName',
        () => ({ rawKey: 'image/%2e%2e/refused.png' }),
      ],
      [
        'an encoded slash hiding ".."',
        400,
        'InvalidObjectName',
        () => ({ rawKey: 'image%2F..%2Frefused.png' }),
      ],
      ['an empty segment', 400, 'InvalidObjectName', () => ({ rawKey: 'image//refused.png' })],
      ['a backslash', 400, 'InvalidObjectName', () => ({ rawKey: 'image/..%5Crefused.png' })],
    ])('a PUT with %s (%d)', async (_name, status, code, spoil) => {
      const credential = await credentialOf(accessToken);
      // Counted after the credential is issued and right before the upload, so the comparison at
      // the end covers this one request.
      const count = objectCount();
      const response = await signedPut(
        server,
        credential,
        'image/refused.png',
        png,
        spoil(credential),
      );
      expect(response.status).toBe(status);
      // Several rows share status 403 or 400, so the status alone wouldn't tell which check fired;
      // the code in the XML body does.
      expect(response.body.toString()).toContain(`<Code>${code}</Code>`);
      expect(objectCount()).toBe(count);
    });

    it('a PUT with an expired credential', async () => {
      const credential = await credentialOf(accessToken);
      // Must follow the issuing of the credential, since it updates the row that call created.
      // Signature and token are still right, which leaves expiry as the reason for the refusal.
      expire(credential.accessKeyId);
      const count = objectCount();
      const response = await signedPut(server, credential, 'image/refused.png', png);
      expect(response.status).toBe(403);
      expect(response.body.toString()).toContain('<Code>SecurityTokenExpired</Code>');
      expect(objectCount()).toBe(count);
    });

    // Uses an account of its own, because deleting one of the shared accounts would break the
    // tests that follow. The credential is issued before the deletion and hasn't expired; the
    // expected InvalidAccessKeyId means the server no longer accepts the key id at all.
    it('a PUT with the credential of a deleted account', async () => {
      const account = await server.admin.createAccount({
        phone: '13800000003',
        password: 'secret3',
        name: 'C',
      });
      const credential = await credentialOf(account.accessToken);
      const accountApi = createClient(
        AccountApi,
        createGrpcTransport({
          baseUrl: `http://${server.settings.host}:${server.settings.grpcPort}`,
        }),
      );
      await accountApi.logoff(create(EmptySchema), {
        headers: { Authorization: `Bearer ${account.accessToken}` },
      });
      const count = objectCount();
      const response = await signedPut(server, credential, 'image/orphan.png', png);
      expect(response.status).toBe(403);
      expect(response.body.toString()).toContain('<Code>InvalidAccessKeyId</Code>');
      expect(objectCount()).toBe(count);
    });

    it('a PUT without an Authorization header', async () => {
      const count = objectCount();
      const response = await send(
        server,
        'PUT',
        `/oss/${StorageSettings.bucketName}/image/anon.png`,
        {},
        png,
      );
      expect(response.status).toBe(403);
      expect(objectCount()).toBe(count);
    });

    it('a body over the size limit', async () => {
      const credential = await credentialOf(accessToken);
      const count = objectCount();
      // One byte over the limit, the smallest body that must be refused. Digest and signature are
      // correct and Content-Length states the true size, so size is the sole reason.
      const big = Buffer.alloc(StorageSettings.maxObjectBytes + 1, 7);
      const response = await signedPut(server, credential, 'image/big.png', big);
      expect(response.status).toBe(413);
      expect(objectCount()).toBe(count);
    });

    // The chunked twin of the test above. Without Content-Length the size isn't announced, so the
    // server can find out just by counting what arrives. signedPut sends a length, hence the
    // request built by hand.
    it('a body over the size limit sent without a length', async () => {
      const credential = await credentialOf(accessToken);
      const count = objectCount();
      const big = Buffer.alloc(StorageSettings.maxObjectBytes + 1, 7);
      const contentMd5 = createHash('md5').update(big).digest('base64');
      const date = new Date().toUTCString();
      const headers: Record<string, string> = {
        Date: date,
        'Content-Type': 'image/png',
        'Content-MD5': contentMd5,
        'Transfer-Encoding': 'chunked',
        'x-oss-security-token': credential.securityToken,
      };
      const stringToSign = OssSignature.stringToSign({
        verb: 'PUT',
        contentMd5,
        contentType: 'image/png',
        date,
        headers,
        resource: `/${credential.bucketName}/image/chunked.png`,
      });
      headers.Authorization = OssSignature.authorization(
        credential.accessKeyId,
        OssSignature.sign(credential.accessKeySecret, stringToSign),
      );
      const response = await send(
        server,
        'PUT',
        `/oss/${credential.bucketName}/image/chunked.png`,
        headers,
        big,
      );
      expect(response.status).toBe(413);
      expect(objectCount()).toBe(count);
    });
  });

  describe('objects named by their content', () => {
    // Hex, lower case: the form in which a key carries the digest of its content.
    const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('hex');

    it('refuses a body whose MD5 differs from the name, so nobody can squat a picture', async () => {
      const victim = Buffer.from('the picture its owner will upload');
      const key = `image/${md5(victim)}.jpg`;
      const squatter = await credentialOf(otherToken);
      const squat = await signedPut(server, squatter, key, Buffer.from('something else'));
      expect(squat.status).toBe(400);
      expect(squat.body.toString()).toContain('<Code>InvalidDigest</Code>');
      // The 404 shows that the refused upload left nothing behind under the name, so the rightful
      // upload below starts from a free key.
      expect((await send(server, 'GET', `/oss/${squatter.bucketName}/${key}`)).status).toBe(404);

      const owner = await credentialOf(accessToken);
      expect((await signedPut(server, owner, key, victim)).status).toBe(200);
      // The digest in a name counts in upper case as well: other bytes under the upper-case name
      // are refused even for the user who owns the lower-case one.
      const upper = `image/${md5(victim).toUpperCase()}.jpg`;
      expect((await signedPut(server, owner, upper, png)).status).toBe(400);
    });

    it("refuses uploads past the user's quota with a clear error, and counts a replaced object once", async () => {
      // Limits are given at startup, so a quota of 100 bytes needs a server of its own.
      const small = await startServer({
        dataPath: ':memory:',
        grpcPort: 0,
        channelPort: 0,
        webPort: 0,
        limits: { storageQuotaBytes: 100, passwordCost: 2 ** 10 },
      });
      try {
        const files = createClient(
          FileApi,
          createGrpcTransport({
            baseUrl: `http://${small.settings.host}:${small.settings.grpcPort}`,
          }),
        );
        const { accessToken: token } = await small.admin.createAccount({
          phone: '13800000009',
          password: 'secret1',
        });
        const credential = await files.getAliyunOSSCredential(create(EmptySchema), {
          headers: { Authorization: `Bearer ${token}` },
        });
        // With a quota of 100, the first upload uses 60 and its repetition still 60, not 120.
        // Adding 41 makes 101 and is refused; adding 40 makes exactly 100 and is accepted. So the
        // limit itself is allowed, and the refused 41 bytes weren't charged.
        const sixty = Buffer.alloc(60, 1);
        expect((await signedPut(small, credential, 'image/first.png', sixty)).status).toBe(200);
        expect((await signedPut(small, credential, 'image/first.png', sixty)).status).toBe(200);
        const over = await signedPut(small, credential, 'image/second.png', Buffer.alloc(41, 2));
        expect(over.status).toBe(403);
        expect(over.body.toString()).toContain('<Code>QuotaExceeded</Code>');
        expect(
          (await signedPut(small, credential, 'image/second.png', Buffer.alloc(40, 2))).status,
        ).toBe(200);
      } finally {
        await small.close();
      }
    });
  });

  it('serves an object stored whole by an earlier version, once moved into parts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'storage-parts-'));
    const dataPath = join(folder, 'server.db');
    const ports = { grpcPort: 0, channelPort: 0, webPort: 0 };
    try {
      // Starting and closing once creates the database file with its tables, so that the row below
      // can be inserted while no server has the file open.
      await (await startServer({ dataPath, ...ports })).close();
      // 196,618 bytes: three times 64 KiB plus 10. The odd remainder makes a lost or padded tail
      // show up in the comparison.
      const content = randomBytes(3 * 64 * 1024 + 10);
      const db = new BetterSqlite3(dataPath);
      db.prepare(
        `INSERT INTO OssObject (bucket, objectKey, contentType, content, contentMd5, size,
          userId, createTime, updateTime) VALUES (?, 'image/old.png', 'image/png', ?, ?, ?, 1, 0, 0)`,
      ).run(
        StorageSettings.bucketName,
        content,
        createHash('md5').update(content).digest('hex'),
        content.length,
      );
      // Closed before the restart, so the second server is the one user of the file.
      db.close();
      const again = await startServer({ dataPath, ...ports });
      try {
        const read = await send(again, 'GET', `/oss/${StorageSettings.bucketName}/image/old.png`);
        expect(read.status).toBe(200);
        expect(read.body.equals(content)).toBe(true);
      } finally {
        // The server lets go of the database before the outer finally removes the folder that
        // holds it.
        await again.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  describe('objects of a deleted account', () => {
    const quota = 1000;
    let small: RunningServer;
    let files: Client<typeof FileApi>;
    let accounts: Client<typeof AccountApi>;

    // Returns both halves a test needs: the token to delete the account with, and the credential
    // to upload with. It can be called again with the same phone once that account is deleted.
    const signedUp = async (phone: string) => {
      const { accessToken: token } = await small.admin.createAccount({ phone, password: 'abc123' });
      const credential = await files.getAliyunOSSCredential(create(EmptySchema), {
        headers: { Authorization: `Bearer ${token}` },
      });
      return { token, credential };
    };
    const deleteAccount = (token: string) =>
      accounts.logoff(create(EmptySchema), { headers: { Authorization: `Bearer ${token}` } });
    // Sums over all users. On an empty table sum() yields NULL, which coalesce turns into 0.
    const storedBytes = (): number =>
      (
        small.context.db.prepare('SELECT coalesce(sum(size), 0) AS n FROM OssObject').get() as {
          n: number;
        }
      ).n;
    const read = (key: string) => send(small, 'GET', `/oss/${StorageSettings.bucketName}/${key}`);

    // A server separate from the outer one, so the byte sum isn't disturbed by objects of other
    // tests. Both clients share one transport.
    beforeAll(async () => {
      small = await startServer({
        dataPath: ':memory:',
        grpcPort: 0,
        channelPort: 0,
        webPort: 0,
        limits: { storageQuotaBytes: quota, passwordCost: 2 ** 10 },
      });
      const transport = createGrpcTransport({
        baseUrl: `http://${small.settings.host}:${small.settings.grpcPort}`,
      });
      files = createClient(FileApi, transport);
      accounts = createClient(AccountApi, transport);
    });

    afterAll(() => small.close());

    it('go with it, so that signing up again with the same phone never holds more than the quota', async () => {
      // Each round stores 900 of the 1000 bytes. If a deleted account's object stayed, the second
      // round would bring the sum to 1800, although the new account is within its own quota; that
      // is why the total is checked and not just the upload's status.
      for (let round = 0; round < 3; round += 1) {
        const { token, credential } = await signedUp('13800000031');
        const key = `image/round-${round}.bin`;
        expect(
          (await signedPut(small, credential, key, Buffer.alloc(quota - 100, round))).status,
        ).toBe(200);
        await deleteAccount(token);
        expect((await read(key)).status).toBe(404);
        expect(storedBytes()).toBeLessThanOrEqual(quota);
      }
    });

    it('stay while another user uploaded them too, counted against that user from then on', async () => {
      // Both users upload the same 600 bytes under the same key. After the first account goes, the
      // second is charged for them: 600 + 401 = 1001 exceeds 1000, so the next upload is refused.
      // Were the picture charged to nobody, 401 bytes would fit.
      const picture = Buffer.alloc(600, 9);
      const key = `image/${createHash('md5').update(picture).digest('hex')}.png`;
      const first = await signedUp('13800000032');
      const second = await signedUp('13800000033');
      expect((await signedPut(small, first.credential, key, picture)).status).toBe(200);
      expect((await signedPut(small, second.credential, key, picture)).status).toBe(200);

      await deleteAccount(first.token);
      const kept = await read(key);
      expect(kept.status).toBe(200);
      expect(kept.body.equals(picture)).toBe(true);
      const over = await signedPut(small, second.credential, 'image/more.bin', Buffer.alloc(401));
      expect(over.body.toString()).toContain('<Code>QuotaExceeded</Code>');

      // With the last uploader gone nobody holds the object any longer, so it must disappear now.
      await deleteAccount(second.token);
      expect((await read(key)).status).toBe(404);
    });
  });
});
