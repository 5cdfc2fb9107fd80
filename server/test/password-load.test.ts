import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { create } from '@bufbuild/protobuf';
import { type Client, Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';

import { AccountApi, LoginParamsSchema } from '@/protos/grpc/account/account_pb';

import { GrpcPeer } from './support';
import { childGet, childSignUp } from './support/child-storage';
import { memoryOf, type ServerChild, startServerChild } from './support/server-child';

const mebibyte = 1024 * 1024;
/** scrypt at the default cost takes 128 MiB while it runs. */
const hashBytes = 128 * mebibyte;

/** An account client whose connection to the gRPC port comes from `localAddress`. */
function accountClientFrom(server: ServerChild, localAddress: string): Client<typeof AccountApi> {
  return createClient(
    AccountApi,
    createGrpcTransport({
      baseUrl: `http://${server.host}:${server.grpcPort}`,
      nodeOptions: {
        createConnection: () =>
          connectTcp({ host: server.host, port: server.grpcPort, localAddress }),
      },
    }),
  );
}

describe('correct sign-ins in bulk, against the backend as its own process', () => {
  let server: ServerChild;
  let root: string;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'password-load-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'bundle.js'), 'console.log(1);\n'.repeat(4096));
    // The default password cost on purpose: what is measured is what a real hash costs.
    server = await startServerChild({ CHAT_SERVER_INBOX: '1', CHAT_SERVER_WEB_ROOT: root }, {});
  });

  afterEach(async () => {
    expect(await server.stop()).toBe(0);
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps the page answered and memory bounded while one address keeps 20 sign-ins in flight', async () => {
    // Four accounts, since each account lets only a few of its sign-ins be checked at once.
    const phones = ['13900000021', '13900000022', '13900000023', '13900000024'];
    const grpc = GrpcPeer.of(server);
    for (const phone of phones) await childSignUp(server, grpc, phone, 'abc123');
    grpc.close();
    const near = accountClientFrom(server, '127.0.0.1');
    const far = accountClientFrom(server, '127.0.0.2');
    const logins = phones.map((phone) =>
      create(LoginParamsSchema, { type: 1, username: phone, password: 'abc123' }),
    );
    const login = logins[0]!;
    // A session already open, so that the sign-ins below reach the server at once.
    await near.login(login);
    const pid = server.child.pid!;
    const before = memoryOf(pid).rss;

    let signedIn = 0;
    const outcomes = Array.from({ length: 20 }, (_, index) =>
      near.login(logins[index % logins.length]!).then(
        () => {
          signedIn += 1;
          return 'signed in';
        },
        (error: unknown) => ConnectError.from(error).code,
      ),
    );
    // Once one is answered, the server has taken them all in.
    await Promise.race(outcomes);
    const page = await childGet(server, '/');
    const signedInBeforePage = signedIn;
    const bundle = await childGet(server, '/bundle.js');
    const signedInBeforeBundle = signedIn;
    // Another address is not held back by the first one's bound.
    const farLogin = far.login(login);
    const settled = await Promise.all(outcomes);
    await expect(farLogin).resolves.toMatchObject({ username: phones[0] });
    const after = memoryOf(pid);

    expect([page.status, bundle.status]).toEqual([200, 200]);
    // The files were answered while the hashes were still being worked through.
    expect(signedInBeforePage).toBeLessThan(4);
    expect(signedInBeforeBundle).toBeLessThan(4);
    expect(settled).toContain('signed in');
    expect(settled.filter((outcome) => outcome !== 'signed in')).toEqual(
      settled.filter((outcome) => outcome === Code.ResourceExhausted),
    );
    expect(after.peak - before).toBeLessThan(3 * hashBytes);
  }, 120000);
});
