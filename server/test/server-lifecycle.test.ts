/*
 * Starts and stops servers over real files in temporary folders to check what survives a restart,
 * what a close releases and how the file is protected. The restart test runs two servers one after
 * the other on the same path, then opens the file directly once both are closed. The seeding tests
 * skip the server and drive `DatabaseHelper` on its own. Folders are removed afterwards, even when
 * a test fails.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { DatabaseHelper } from '../src/core/database-helper';
import { ChannelPeer, GrpcPeer, nextPhone, startTestServer } from './support';

/**
 * Resolves to true on a socket error of whatever kind and to false once a connection is made, so
 * it never rejects.
 */
function refused(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('the server over a database file', () => {
  let folder: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'server-lifecycle-'));
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps accounts across restarts, seeds only the first time and writes in WAL mode', async () => {
    // The `data` folder does not exist yet; starting the server has to create it.
    const dataPath = join(folder, 'data', 'server.db');
    const phone = nextPhone();
    const dictionary = async (settings: { host: string; grpcPort: number }) => {
      const grpc = GrpcPeer.of(settings);
      const list = await grpc.call('velmora.chat.proto.grpc.common.DictApi', 'listDict', {});
      grpc.close();
      return (list.records as unknown[]).length;
    };

    const first = await startTestServer({ dataPath });
    await first.admin.createAccount({ phone, password: 'abc123', name: '常客' });
    // The count after the first start is the yardstick: a second seeding that added records would
    // make the later count differ.
    const seeded = await dictionary(first.settings);
    await first.close();

    const second = await startTestServer({ dataPath });
    const grpc = GrpcPeer.of(second.settings);
    const login = await grpc.account('login', { type: 1, username: phone, password: 'abc123' });
    expect(login).toMatchObject({ phone, name: '常客', initialized: true });
    grpc.close();
    expect(await dictionary(second.settings)).toBe(seeded);
    await second.close();

    // SQLite records WAL mode in the file itself, so a separate read-only connection still sees it
    // after the server has gone.
    const db = new BetterSqlite3(dataPath, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('closes every listener and open connection on close', async () => {
    const server = await startTestServer();
    const { accessToken } = await server.admin.createAccount({
      phone: nextPhone(),
      password: 'abc123',
    });
    const channel = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    const webChannel = await ChannelPeer.webSocket(
      `ws://${server.settings.host}:${server.settings.webPort}/channel`,
    );
    const grpc = GrpcPeer.of(server.settings);
    await grpc.account('getProfile', {}, accessToken);

    await server.close();
    // Both peers must see their connection end because of the server, as neither is closed from
    // this side; a connection left open would make the test time out.
    await Promise.all([channel.closed, webChannel.closed]);
    const { host, grpcPort, channelPort, webPort } = server.settings;
    for (const port of [grpcPort, channelPort, webPort]) {
      expect(await refused(host, port)).toBe(true);
    }
    // The gRPC client is closed last, so the server's close had to finish without its help.
    grpc.close();
  });
});

describe('DatabaseHelper.seedOnce', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'seed-once-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('seeds a database file once, across reopening', () => {
    const path = join(folder, 'a', 'b.db');
    const runs: number[] = [];
    for (const run of [1, 2]) {
      const db = DatabaseHelper.open(path);
      // The callback notes which round ran it: round 1 gives [1], and round 2 must leave that
      // unchanged although the file was closed and reopened.
      DatabaseHelper.seedOnce(db, () => runs.push(run));
      db.close();
    }
    expect(runs).toEqual([1]);
  });

  it('seeds again at the next start when the first seed failed half-way', () => {
    const path = join(folder, 'c.db');
    const db = DatabaseHelper.open(path);
    // Created outside the seed, so the table outlives the failure and can be counted afterwards.
    db.exec('CREATE TABLE Item (name TEXT)');
    expect(() =>
      DatabaseHelper.seedOnce(db, () => {
        db.prepare('INSERT INTO Item (name) VALUES (?)').run('half');
        throw new Error('broken seed');
      }),
    ).toThrow('broken seed');
    // The row was inserted before the throw, so a count of 0 shows that the seed's writes were
    // rolled back.
    expect(db.prepare('SELECT COUNT(*) AS count FROM Item').get()).toEqual({ count: 0 });
    // True means the seed ran this time; had the failed attempt been recorded as done, it would
    // have been skipped.
    expect(DatabaseHelper.seedOnce(db, () => undefined)).toBe(true);
    db.close();
  });
});

describe('the database file', () => {
  it('is created readable by its owner only', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'database-mode-'));
    try {
      const dataPath = join(folder, 'data', 'server.db');
      const server = await startTestServer({ dataPath });
      await server.close();
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, which is read
      // and write for the owner and nothing for others.
      expect(statSync(dataPath).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
