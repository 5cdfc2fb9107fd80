import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { defaultLimits } from '../src/core/server-limits';
import { GrpcPeer } from './support';
import {
  type ChildCredential,
  childCredential,
  childPut,
  childSignUp,
  signedPutHead,
} from './support/child-storage';
import { eventually, memoryOf, type ServerChild, startServerChild } from './support/server-child';

const mebibyte = 1024 * 1024;
/** What the backend may grow by while it is under attack. */
const allowedGrowth = 100 * mebibyte;

interface StalledUpload {
  socket: Socket;
  /** Whether everything it meant to send before stalling was handed over, or refused. */
  sent: boolean;
}

/**
 * An upload announcing 10 MiB that sends all but the last 64 KiB and then waits for good.
 */
function stalledUpload(
  server: ServerChild,
  credential: ChildCredential,
  key: string,
): StalledUpload {
  const size = 10 * mebibyte;
  const upload: StalledUpload = {
    socket: connect({ host: server.host, port: server.webPort }),
    sent: false,
  };
  const { socket } = upload;
  // A refused upload is closed unread: its writes fail, which is all this side sees of it.
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    socket.write(signedPutHead(server, credential, key, size));
    socket.write(Buffer.alloc(size - 64 * 1024, 0x61), () => {
      upload.sent = true;
    });
  });
  return upload;
}

describe('uploads that never finish, against the backend as its own process', () => {
  let server: ServerChild;
  let grpc: GrpcPeer;
  const uploads: StalledUpload[] = [];

  beforeEach(async () => {
    server = await startServerChild({ CHAT_SERVER_INBOX: '1' }, { passwordCost: 2 ** 12 });
    grpc = GrpcPeer.of(server);
  });

  afterEach(async () => {
    uploads.splice(0).forEach((upload) => upload.socket.destroy());
    grpc.close();
    expect(await server.stop()).toBe(0);
  });

  const refusals = (): number =>
    server.lines.filter(
      (line) => line.includes('Object storage refused a request') && line.includes('SlowDown'),
    ).length;

  /** Starts 40 stalled uploads spread over `credentials`; resolves the RSS growth they caused. */
  async function stallForty(credentials: ChildCredential[]): Promise<number> {
    const pid = server.child.pid!;
    const before = memoryOf(pid).rss;
    for (let index = 0; index < 40; index += 1) {
      const credential = credentials[index % credentials.length]!;
      uploads.push(stalledUpload(server, credential, `stalled/${index}.bin`));
    }
    expect(await eventually(() => uploads.every((upload) => upload.sent), 30000)).toBe(true);
    return memoryOf(pid).peak - before;
  }

  it('stays small when one user keeps 40 uploads of nearly 10 MiB stalled, and others still upload', async () => {
    const credential = await childCredential(grpc, await childSignUp(server, grpc, '13900000011'));
    const other = await childCredential(grpc, await childSignUp(server, grpc, '13900000012'));

    expect(await stallForty([credential])).toBeLessThan(allowedGrowth);
    expect(refusals()).toBe(40 - defaultLimits.uploadsPerUser);
    // The bound is the stalling user's: somebody else's upload goes through meanwhile.
    expect(await childPut(server, other, 'image/other.bin', randomBytes(1000))).toBe(200);

    // Abandoned, the stalled uploads give their places back.
    uploads.splice(0).forEach((upload) => upload.socket.destroy());
    const abandoned = () => server.lines.filter((line) => line.includes('IncompleteBody')).length;
    const seen = await eventually(() => abandoned() >= defaultLimits.uploadsPerUser, 20000);
    expect(seen).toBe(true);
    expect(await childPut(server, credential, 'image/mine.bin', randomBytes(1000))).toBe(200);
  }, 90000);

  it('stays small when ten users keep four stalled uploads each', async () => {
    const credentials: ChildCredential[] = [];
    for (let index = 0; index < 10; index += 1) {
      const phone = `139000001${String(index).padStart(2, '0')}`;
      credentials.push(await childCredential(grpc, await childSignUp(server, grpc, phone)));
    }

    expect(await stallForty(credentials)).toBeLessThan(allowedGrowth);
    expect(refusals()).toBe(40 - defaultLimits.uploadsAtOnce);
  }, 90000);
});
