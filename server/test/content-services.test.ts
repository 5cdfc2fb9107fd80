import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { status } from '@grpc/grpc-js';

import { SeedFile } from '../src/content/seed-file';
import type { RunningServer } from '../src/server';
import { type Decoded, recordsOf } from './chat-peer';
import {
  failureOf,
  GrpcPeer,
  type PeerMessage,
  rawRequest,
  signUpAndIn,
  startTestServer,
} from './support';

const apis = {
  config: 'velmora.chat.proto.grpc.common.ConfigApi',
  dict: 'velmora.chat.proto.grpc.common.DictApi',
  upgrade: 'velmora.chat.proto.grpc.upgrade.UpgradeApi',
  advertise: 'velmora.chat.proto.grpc.advertise.AdvertiseApi',
};
const advertiseType = 'velmora.proto.advertise.Advertise';

let server: RunningServer;
let grpc: GrpcPeer;

beforeAll(async () => {
  server = await startTestServer();
  grpc = GrpcPeer.of(server.settings);
});

afterAll(async () => {
  grpc.close();
  await server.close();
});

/** Every start-up call is made the way the app makes it before sign-in: without a token. */
function call(service: keyof typeof apis, method: string, request: PeerMessage = {}) {
  return grpc.call(apis[service], method, request);
}

async function advertises(): Promise<Decoded[]> {
  return recordsOf(await call('advertise', 'listAdvertise'), advertiseType);
}

describe('start-up content without a token', () => {
  it('answers the chat configuration from the seed', async () => {
    // `toMatchObject` compares only the fields named here, so the configuration may hold more
    // without failing the test.
    expect(await call('config', 'getChatConfig')).toMatchObject({
      splashAdProps: { enabled: true, channel: 1 },
      feedAdProps: { enabled: true, channel: 1 },
      pangleAdProps: {
        appName: 'Velmora',
        androidSplashAdId: '887000002',
        iosFeedAdId: '956000001',
      },
    });
  });

  it('lists the contact lines of the dictionary in their order', async () => {
    const dicts = recordsOf(await call('dict', 'listDict'), 'velmora.proto.common.Dict');
    // Filtering keeps the order of the answer, so this also checks the sequence in which the
    // server sent the lines.
    expect(dicts.filter((it) => it.key === 'CONTACT_US').map((it) => it.label)).toEqual([
      '客服邮箱',
      '客服电话',
      '工作时间',
    ]);
    expect(dicts[0]).toMatchObject({ value: 'support@velmora.example', enabled: true });
    // A token left over from an ended session does not get in the way.
    const stale = await grpc.call(apis.dict, 'listDict', {}, 'no-longer-valid');
    // The call with an unknown token must give exactly the same list as the one without a token.
    expect(recordsOf(stale, 'velmora.proto.common.Dict')).toEqual(dicts);
  });

  it("answers channel 1's release record and refuses a channel without one", async () => {
    expect(await call('upgrade', 'getUpgrade', { channel: 1 })).toMatchObject({
      channel: 1,
      version: '1.0.0',
      audited: true,
      enabled: true,
      forced: false,
    });
    expect(await failureOf(call('upgrade', 'getUpgrade', { channel: 7 }))).toEqual({
      code: status.NOT_FOUND,
      message: '暂无版本信息',
    });
  });
});

describe('advertisements', () => {
  it('lists the enabled ones of all three kinds by sequence, with pictures on the web port', async () => {
    const list = await advertises();
    // The kinds are mixed in the expected list because the sequence orders across all of them and
    // not within each one.
    expect(list.map((it) => [it.type, it.title])).toEqual([
      [1, '开启你的专属AI伙伴'],
      [2, '创建角色，聊出新故事'],
      [3, '星空夜话'],
      [2, '夜晚也有人陪你说话'],
      [3, '城市漫游'],
    ]);
    for (const advertise of list) {
      expect(advertise.imageUrl).toMatch(new RegExp(`^${server.settings.publicBaseUrl}/media/`));
    }
  });

  it('serves each picture as a valid PNG of the declared size', async () => {
    const seed = SeedFile.load();
    for (const advertise of await advertises()) {
      const response = await fetch(advertise.imageUrl as string);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await response.arrayBuffer());
      // The slash in front of the name makes the whole last path segment match, so `a.png` would
      // not be taken for `ba.png`.
      const media = seed.media.find((it) => (advertise.imageUrl as string).endsWith(`/${it.name}`));
      expect(media).toBeDefined();
      expect(pngSize(png)).toEqual({ width: media!.width, height: media!.height });
    }
  });

  it('serves the drawn picture of the seed folder where there is one', async () => {
    // The pictures lie in a `media` folder next to the seed file in use.
    const seedMedia = join(dirname(SeedFile.pathFrom()), 'media');
    for (const advertise of await advertises()) {
      const { pathname } = new URL(advertise.imageUrl as string);
      const name = pathname.split('/').pop()!;
      const response = await rawRequest(server, pathname);
      expect(response.status).toBe(200);
      // Comparing all bytes shows that the stored file itself is served and not a generated
      // picture of the same size.
      expect(response.body).toEqual(readFileSync(join(seedMedia, name)));
    }
  });

  it('links every seeded advertisement and release record to a page of the web root', async () => {
    const links = (await advertises())
      .filter((it) => typeof it.clickUrl === 'string' && it.clickUrl !== '')
      .map((it): [string, string] => [it.title as string, it.clickUrl as string]);
    const upgrade = await call('upgrade', 'getUpgrade', { channel: 1 });
    links.push(['Velmora 新版本', upgrade.forwardUrl as string]);
    expect(links.length).toBeGreaterThanOrEqual(3);
    const webRoot = join(__dirname, '..', '..', 'public');
    for (const [title, link] of links) {
      expect(link).toMatch(new RegExp(`^${server.settings.publicBaseUrl}/`));
      const page = readFileSync(join(webRoot, new URL(link).pathname), 'utf8');
      expect(page).toContain(`<h1>${title}</h1>`);
    }
  });

  it.each([
    ['an undeclared name', 'GET', '/media/nope.png', 404],
    ['a path that climbs out', 'GET', '/media/../seed/seed.json', 404],
    ['an encoded climb', 'GET', '/media/..%2Fseed%2Fseed.json', 404],
    ['a write', 'POST', '/media/splash-1.png', 405],
  ])('answers %s (%s %s) with status %s', async (_case, method, path, code) => {
    // `fetch` leaves `%2F` encoded, so in that case the server receives the escaped slashes and
    // has to cope with them itself.
    const response = await fetch(`${server.settings.publicBaseUrl}${path}`, { method });
    expect(response.status).toBe(code);
  });

  it('counts each opening and returns the advertisement', async () => {
    const banner = (await advertises()).find((it) => it.type === 2)!;
    const first = await call('advertise', 'readAdvertise', { id: banner.id });
    const second = await call('advertise', 'readAdvertise', { id: banner.id });
    expect(first).toMatchObject({ id: banner.id, title: banner.title, imageUrl: banner.imageUrl });
    // The two counts are compared with each other and not with fixed numbers, so earlier openings
    // on the shared server do not matter.
    expect(Number(second.readCount)).toBe(Number(first.readCount) + 1);
    // Reading the list again shows that the new count was stored and not merely returned.
    expect((await advertises()).find((it) => it.id === banner.id)?.readCount).toBe(
      second.readCount,
    );
  });

  it('refuses to count an unknown or disabled advertisement', async () => {
    // Taken from the table directly, because the public list leaves disabled advertisements out.
    // The seed must therefore hold at least one.
    const disabledId = (
      server.context.db.prepare('SELECT id FROM Advertise WHERE enabled = 0').get() as {
        id: number;
      }
    ).id;
    // A disabled advertisement gets the same answer as one that does not exist, so a caller cannot
    // tell the two apart.
    for (const id of ['0', '999999', String(disabledId), '-1']) {
      expect(await failureOf(call('advertise', 'readAdvertise', { id }))).toEqual({
        code: status.NOT_FOUND,
        message: '记录不存在',
      });
    }
  });
});

describe('the seed file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'seed-'));
  const saved = process.env.CHAT_SERVER_SEED;

  afterEach(() => {
    // Assigning undefined would store the text 'undefined' in the environment, so a variable that
    // was not set before has to be deleted.
    if (saved === undefined) delete process.env.CHAT_SERVER_SEED;
    else process.env.CHAT_SERVER_SEED = saved;
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('gives a fresh database what the edited file says', async () => {
    // The regular file is read as plain JSON and the spread below replaces whole top-level
    // entries. The new `dicts` therefore holds one line in place of the full list and is not
    // merged with it.
    const seed = JSON.parse(readFileSync(SeedFile.defaultPath, 'utf8')) as Record<string, unknown>;
    const path = join(folder, 'edited.json');
    writeFileSync(
      path,
      JSON.stringify({
        ...seed,
        dicts: [{ key: 'CONTACT_US', label: '客服QQ', value: '10001', sequence: 1 }],
        upgrade: { channel: 1, version: '2.0.0', audited: false, enabled: true },
        starterCharacter: { name: '阿福', attributes: [{ label: '性格', value: '风趣幽默' }] },
      }),
    );
    // Has to be set before the start, since that is when the server reads its seed.
    process.env.CHAT_SERVER_SEED = path;
    const edited = await startTestServer();
    const peer = GrpcPeer.of(edited.settings);
    try {
      const dicts = recordsOf(await peer.call(apis.dict, 'listDict'), 'velmora.proto.common.Dict');
      expect(dicts.map((it) => [it.label, it.value])).toEqual([['客服QQ', '10001']]);
      expect(await peer.call(apis.upgrade, 'getUpgrade', { channel: 1 })).toMatchObject({
        version: '2.0.0',
        audited: false,
      });
      // The starter character shows up in the list of a newly registered user, so the test needs a
      // fresh sign-up on the edited server.
      const login = await signUpAndIn(edited, peer);
      const list = await peer.call(
        'velmora.chat.proto.grpc.chat.ChatFriendApi',
        'listChatCharacter',
        { size: 20 },
        login.accessToken,
      );
      expect(recordsOf(list, 'velmora.proto.chat.ChatCharacter').map((it) => it.name)).toEqual([
        '阿福',
      ]);
    } finally {
      // In `finally`, so a failed expectation does not leave this second server running.
      peer.close();
      await edited.close();
    }
  });

  // Each case replaces one top-level entry of an otherwise valid seed, so the reason can only come
  // from that entry. A string given to `toThrow` needs to be just a part of the message, which is
  // why 'media[0].name' is enough. The name of 51 characters is one over the limit of 50.
  it.each([
    [
      'an advertisement kind',
      { advertises: [{ type: 9, image: 'x' }] },
      'advertises[0].type must be 1 (splash), 2 (banner) or 3 (list)',
    ],
    [
      'a picture name',
      { media: [{ name: '../a.png', width: 1, height: 1, from: '#000000', to: '#ffffff' }] },
      'media[0].name',
    ],
    [
      'a click link that is not http or https',
      { advertises: [{ type: 2, image: '/media/banner-1.png', clickUrl: 'javascript:alert(1)' }] },
      'advertises[0].clickUrl must be an http or https address',
    ],
    [
      'an upgrade link that is not http or https',
      { upgrade: { channel: 1, version: '9.9.9', forwardUrl: 'file:///etc/passwd' } },
      'forwardUrl must be an http or https address',
    ],
    [
      'a starter name',
      { starterCharacter: { name: '名'.repeat(51), attributes: [] } },
      '昵称不能超过50个字',
    ],
  ])('stops the start with the reason when %s is wrong', async (_case, change, reason) => {
    const path = join(folder, `broken-${_case.replace(/\s/g, '-')}.json`);
    // The variable still has its original value at this point, so `load` reads the regular seed;
    // it is redirected only afterwards.
    writeFileSync(path, JSON.stringify({ ...SeedFile.load(), ...change }));
    process.env.CHAT_SERVER_SEED = path;
    // The start itself must fail, so there is no server to close afterwards.
    await expect(startTestServer()).rejects.toThrow(reason);
  });

  describe('its starter character', () => {
    const parse = (starterCharacter: unknown) =>
      SeedFile.parse({ ...SeedFile.load(), starterCharacter }, 'edited.json').starterCharacter;

    it('may leave out the avatar and the attributes', () => {
      expect(parse({ name: '阿福' })).toEqual({ name: '阿福', avatar: '', attributes: [] });
    });

    it.each([
      ['no object', '阿福', 'starterCharacter must be an object'],
      ['no name', {}, 'starterCharacter.name must be text'],
      ['a blank name', { name: ' ' }, 'starterCharacter.name must not be empty'],
      [
        'an avatar that is no text',
        { name: '阿福', avatar: 5 },
        'starterCharacter.avatar must be text',
      ],
      [
        'attributes that are no list',
        { name: '阿福', attributes: {} },
        'starterCharacter.attributes must be a list',
      ],
      [
        'an attribute without a label',
        { name: '阿福', attributes: [{ label: '', value: '女' }] },
        'starterCharacter.attributes[0].label must not be empty',
      ],
      [
        'an attribute without a value',
        { name: '阿福', attributes: [{ label: '性别' }] },
        'starterCharacter.attributes[0].value must be text',
      ],
    ])('is refused with its place when it has %s', (_case, starter, reason) => {
      expect(() => parse(starter)).toThrow(new Error(`Seed file edited.json: ${reason}`));
    });
  });
});

/** Width and height from the IHDR chunk, after checking every chunk's CRC and the pixel data. */
function pngSize(png: Buffer): { width: number; height: number } {
  // The fixed eight-byte signature that every PNG begins with; the chunks start right after it.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    // A chunk is a four-byte length, a four-byte type, the body and a four-byte CRC. The length
    // counts the body alone, hence the 12 added below: an IHDR with its 13-byte body at offset 8
    // is followed by the next chunk at 33.
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the body but not the length field, so the slice starts at offset
    // + 4.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(
      crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    // The pixel data is one zlib stream that may be split over several IDAT chunks, so the parts
    // are joined before inflating.
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // Each row has one filter byte and three bytes per pixel. A picture of 2 by 2 would inflate to
  // (2 * 3 + 1) * 2 = 14 bytes.
  expect(inflateSync(Buffer.concat(data)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

/** An independent bitwise CRC-32, so the encoder's table is not checked against itself. */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is a mask of all ones when the lowest bit is set and zero otherwise, so the
    // polynomial is applied only for a set bit, without a branch.
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` turns the signed result of the bit operations into an unsigned number, as
  // `readUInt32BE` returns it; -1 would become 4294967295. For empty input the result is 0.
  return ~crc >>> 0;
}
