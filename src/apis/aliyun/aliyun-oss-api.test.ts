/*
 * Runs the picture upload path end to end against a test server whose database the tests read and
 * change directly, then exercises the lower client on its own. An upload fetches a credential for
 * the signed-in user, derives the object key from the MD5 of the bytes, signs a PUT and calls back
 * with a public address. The login in SharedStore and the static client in AliyunOSSApi outlive a
 * single test, so the first suite resets the client and signs in a new account before each test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UploadFileParams } from '@/models/common/upload-file-params';
import { UploadFilesParams } from '@/models/common/upload-files-params';
import { UploadObjectParams } from '@/models/common/upload-object-params';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

import { StorageSettings } from '../../../server/src/storage/storage-settings';
import { withTestServer } from '../../../test/support/test-server';
import { FileApi } from '../grpc/common/file-api';
import { AliyunOSSApi } from './aliyun-oss-api';
import { OssClient, type OssSigningCredential } from './oss-client';

/**
 * Computed with node:crypto rather than OssSigner, so the expected addresses do not depend on the
 * code under test.
 */
const md5 = (data: Uint8Array): string => createHash('md5').update(data).digest('hex');
/**
 * The leading bytes matter in both samples: OssFileTypes.sniff looks at the first three for "jpg"
 * and the first four for "png".
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3]);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 8, 7]);

describe('AliyunOSSApi against the local backend', () => {
  const backend = withTestServer();
  let folder: string;
  // Incremented before use, so the first account gets 13900000001 and no two tests register the
  // same number.
  let phone = 13900000000;

  const objectCount = (): number =>
    (
      backend.server.context.db.prepare('SELECT count(*) AS n FROM OssObject').get() as {
        n: number;
      }
    ).n;
  const file = (name: string, content: Uint8Array): string => {
    const path = join(folder, name);
    writeFileSync(path, content);
    return path;
  };
  const signIn = async (): Promise<void> => {
    phone += 1;
    const account = await backend.server.admin.createAccount({
      phone: String(phone),
      password: 'secret1',
      name: 'Uploader',
    });
    SharedStore.loginUser = new LoginUserDetail({
      id: account.userId,
      accessToken: account.accessToken,
    });
  };
  // Built from the server's settings, not from the fetched credential, so comparing addresses also
  // checks the domain name the credential carried.
  const domainName = (): string =>
    `${backend.server.settings.publicBaseUrl}/oss/${StorageSettings.bucketName}`;
  const served = async (address: string): Promise<{ type: string | null; bytes: Uint8Array }> => {
    const response = await fetch(address);
    expect(response.status).toBe(200);
    return {
      type: response.headers.get('content-type'),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  };

  beforeAll(async () => {
    LogHelper.setConsole(false);
    await SharedStore.init();
    folder = mkdtempSync(join(tmpdir(), 'oss-upload-'));
  });

  afterAll(() => {
    LogHelper.setConsole(true);
    rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // The client and its initialized flag are static, and init() returns early once the flag is
    // set. Without the reset a test would go on with the credential of an earlier test's account.
    AliyunOSSApi.reset();
    await signIn();
  });

  it('uploads a local file under its digest and the address serves the same bytes', async () => {
    const path = file('picked.jpg', jpeg);
    const addresses: string[] = [];
    await expect(
      AliyunOSSApi.uploadFile(
        (address) => addresses.push(address),
        new UploadFileParams({ dir: 'image', path }),
      ),
    ).resolves.toBe(true);
    expect(addresses).toEqual([`${domainName()}/image/${md5(jpeg)}.jpg`]);
    // The content type was never passed in: OssClient.put derives it from the key's extension,
    // here "jpg" to image/jpeg.
    expect(await served(addresses[0]!)).toEqual({ type: 'image/jpeg', bytes: jpeg });
  });

  it('gives the same bytes the same address every time', async () => {
    const addresses: string[] = [];
    // PNG bytes declared as "jpg": uploadObject takes the given type as it is and does not look at
    // the content, so the key ends in ".jpg".
    const params = new UploadObjectParams({ dir: 'image', type: 'jpg', data: png });
    await AliyunOSSApi.uploadObject((address) => addresses.push(address), params);
    await AliyunOSSApi.uploadObject((address) => addresses.push(address), params);
    expect(addresses).toEqual([
      `${domainName()}/image/${md5(png)}.jpg`,
      `${domainName()}/image/${md5(png)}.jpg`,
    ]);
    expect((await served(addresses[0]!)).bytes).toEqual(png);
  });

  it('takes the extension of a path without one from the content', async () => {
    // The name has no dot, so the extension comes out empty, fails the pattern in
    // OssFileTypes.extension, and the PNG signature decides instead.
    const path = file('blob-without-extension', png);
    const addresses: string[] = [];
    await AliyunOSSApi.uploadFile(
      (address) => addresses.push(address),
      new UploadFileParams({ path }),
    );
    expect(addresses).toEqual([`${domainName()}/image/${md5(png)}.png`]);
  });

  it('uploads several files in order, leaving out and reporting the one that failed', async () => {
    const first = file('first.jpg', jpeg);
    // One byte over the limit, so the server itself turns the upload down with status 413 while
    // the client sends it normally.
    const tooLarge = file('large.jpg', new Uint8Array(StorageSettings.maxObjectBytes + 1));
    const third = file('third.png', png);
    // Collects one entry per callback, so the single-element expectation below also proves that
    // the callback ran exactly once, after the whole loop.
    const results: (string[] | undefined)[] = [];
    const lines: string[] = [];
    const stopListening = LogHelper.listen((_level, line) => lines.push(line));
    // Four paths give three addresses: the remote address is passed through and keeps its place in
    // the order, while the oversized file turns up in the resolved list instead.
    const failed = await AliyunOSSApi.uploadFiles(
      (addresses) => results.push(addresses),
      new UploadFilesParams({
        dir: 'image',
        paths: [first, tooLarge, 'https://cdn.example/a.png', third],
      }),
    );
    expect(results).toEqual([
      [
        `${domainName()}/image/${md5(jpeg)}.jpg`,
        'https://cdn.example/a.png',
        `${domainName()}/image/${md5(png)}.png`,
      ],
    ]);
    stopListening();
    expect(failed).toEqual([tooLarge]);
    expect(lines).toContain('Upload object error: HTTP status 413');
  });

  it('answers absent paths with nothing', async () => {
    const results: (string[] | undefined)[] = [];
    // With no paths at all the callback receives undefined, which stays distinct from the empty
    // array that an empty list of paths would give.
    await AliyunOSSApi.uploadFiles(
      (addresses) => results.push(addresses),
      new UploadFilesParams({ dir: 'image' }),
    );
    expect(results).toEqual([undefined]);
  });

  describe('without any credential', () => {
    // Runs after the outer beforeEach, so the client is already reset when the login goes away.
    // init() then gets no credential and leaves the client undefined.
    beforeEach(() => {
      SharedStore.loginUser = undefined;
    });

    // The first three are recognised by their scheme, the last by the file not existing. All of
    // them return before uploadFile requires a client, which is why no credential is needed.
    it.each([
      ['an https address', 'https://cdn.example/avatar.png'],
      ['an http address', 'http://cdn.example/avatar.png'],
      ['an asset', 'asset://images/default_image.png'],
      ['a missing file', '/no/such/dir/picture.jpg'],
    ])('passes %s through unchanged and uploads nothing', async (_name, path) => {
      // Compared before and after rather than with zero, so objects that are already stored do not
      // disturb the check.
      const count = objectCount();
      const addresses: string[] = [];
      await AliyunOSSApi.uploadFile(
        (address) => addresses.push(address),
        new UploadFileParams({ path }),
      );
      expect(addresses).toEqual([path]);
      expect(objectCount()).toBe(count);
    });

    it('fails uploads of bytes and of local files without calling back', async () => {
      const callback = jest.fn();
      await expect(
        AliyunOSSApi.uploadObject(callback, new UploadObjectParams({ type: 'jpg', data: jpeg })),
      ).rejects.toThrow('not set up');
      // The missing client is raised outside the try blocks, so it rejects the whole batch instead
      // of adding the path to the failed list.
      await expect(
        AliyunOSSApi.uploadFiles(callback, new UploadFilesParams({ paths: [file('x.jpg', jpeg)] })),
      ).rejects.toThrow('not set up');
      expect(callback).not.toHaveBeenCalled();
    });
  });

  it('stays set up with its first credential and keeps uploading after sign-out', async () => {
    // Has to happen while still signed in. The later init() inside uploadObject returns early, and
    // the stored credential signs without a new request to the server as long as it is not close
    // to expiry.
    await AliyunOSSApi.init();
    SharedStore.loginUser = undefined;
    const addresses: string[] = [];
    await AliyunOSSApi.uploadObject(
      (address) => addresses.push(address),
      new UploadObjectParams({ type: 'jpg', data: Uint8Array.from([1, 2, 3]) }),
    );
    expect(addresses).toHaveLength(1);
  });

  it('swallows a refused upload: no callback, resolves false', async () => {
    await AliyunOSSApi.init();
    // Deleted after init(), so the client still holds a credential that looks valid by its
    // expiration and signs with it. The refusal comes from the server as a status other than 200.
    backend.server.context.db.prepare('DELETE FROM OssCredential').run();
    const callback = jest.fn();
    await expect(
      AliyunOSSApi.uploadObject(callback, new UploadObjectParams({ type: 'jpg', data: jpeg })),
    ).resolves.toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('OssClient', () => {
  const backend = withTestServer();

  beforeAll(async () => {
    await SharedStore.init();
    const account = await backend.server.admin.createAccount({
      phone: '13700000001',
      password: 'secret1',
      name: 'Client',
    });
    SharedStore.loginUser = new LoginUserDetail({
      id: account.userId,
      accessToken: account.accessToken,
    });
  });

  // Wraps the real request in a mock so that calls can be counted while the credentials stay
  // genuine. It turns the callback style of FileApi into a returned value and throws when the
  // callback never ran.
  const fetchCredential = jest.fn(async (): Promise<OssSigningCredential> => {
    let credential: OssSigningCredential | undefined;
    await FileApi.getAliyunOSSCredential((fetched) => {
      credential = {
        accessKeyId: fetched.accessKeyId ?? '',
        accessKeySecret: fetched.accessKeySecret ?? '',
        securityToken: fetched.securityToken ?? '',
        expiration: fetched.expiration ?? '',
      };
    });
    if (credential === undefined) throw new Error('no credential');
    return credential;
  });

  const endpoint = (): string => `${backend.server.settings.publicBaseUrl}/oss`;

  it('signs with a credential still valid without asking for another', async () => {
    const credential = await fetchCredential();
    // Forgets the call just made but keeps the implementation, so the count below covers put()
    // alone.
    fetchCredential.mockClear();
    const client = new OssClient({
      endpoint: endpoint(),
      bucket: StorageSettings.bucketName,
      credentialGetter: fetchCredential,
      credential,
    });
    await expect(client.put('image/kept.jpg', jpeg)).resolves.toEqual({ status: 200 });
    expect(fetchCredential).not.toHaveBeenCalled();
  });

  // Measured against the 60,000 ms margin: the first has about -1,000 ms left, the second about
  // 10,000 ms, and "soon" parses to NaN, which counts as expired.
  it.each([
    ['an expired credential', new Date(Date.now() - 1000).toISOString()],
    ['a credential about to expire', new Date(Date.now() + 10_000).toISOString()],
    ['an unreadable expiration', 'soon'],
  ])('replaces %s before signing, once', async (_name, expiration) => {
    fetchCredential.mockClear();
    const client = new OssClient({
      endpoint: endpoint(),
      bucket: StorageSettings.bucketName,
      credentialGetter: fetchCredential,
      credential: {
        accessKeyId: 'STS.old',
        accessKeySecret: 'old',
        securityToken: 'old',
        expiration,
      },
    });
    await expect(client.put('image/refresh.jpg', jpeg)).resolves.toEqual({ status: 200 });
    // The first put stored the fetched credential in the client, so this one finds it valid and
    // the getter is not called again.
    await expect(client.put('image/refresh.jpg', jpeg)).resolves.toEqual({ status: 200 });
    expect(fetchCredential).toHaveBeenCalledTimes(1);
  });

  it('fails the upload when no credential can be fetched', async () => {
    const client = new OssClient({
      endpoint: endpoint(),
      bucket: StorageSettings.bucketName,
      // No initial credential is given, so put() goes straight to the getter and its rejection
      // surfaces before any request is sent.
      credentialGetter: () => Promise.reject(new Error('no credential')),
    });
    await expect(client.put('image/none.jpg', jpeg)).rejects.toThrow('no credential');
  });

  // A trailing slash is dropped, a missing scheme becomes https, and a host ending in
  // .aliyuncs.com takes the bucket as a subdomain instead of a path segment. Keys are encoded
  // segment by segment: the slash survives and the space becomes %20.
  it.each([
    ['http://127.0.0.1:17280/oss', 'http://127.0.0.1:17280/oss/b/image/a%20b.jpg'],
    ['http://127.0.0.1:17280/oss/', 'http://127.0.0.1:17280/oss/b/image/a%20b.jpg'],
    [
      'https://oss-cn-hangzhou.aliyuncs.com',
      'https://b.oss-cn-hangzhou.aliyuncs.com/image/a%20b.jpg',
    ],
    ['oss-cn-hangzhou.aliyuncs.com', 'https://b.oss-cn-hangzhou.aliyuncs.com/image/a%20b.jpg'],
  ])('addresses objects at endpoint %p', (endpoint, url) => {
    const client = new OssClient({ endpoint, bucket: 'b', credentialGetter: fetchCredential });
    expect(client.url('image/a b.jpg')).toBe(url);
  });
});
