// Access tokens lapse after 30 days without use, under the server's default limits.
import { status } from '@grpc/grpc-js';

import { failureOf, GrpcPeer, signUpAndIn, startTestServer } from './support';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

describe('an access token under the default limits', () => {
  it.each([
    ['last used 29 days and 23 hours ago, is taken', 30 * day - hour, true],
    ['unused for 30 days and an hour, is refused', 30 * day + hour, false],
  ])('%s', async (_, idleMs, taken) => {
    const server = await startTestServer();
    const grpc = GrpcPeer.of(server.settings);
    try {
      const { accessToken, id } = await signUpAndIn(server, grpc);
      server.context.db
        .prepare('UPDATE AccessToken SET lastUseTime = ? WHERE userId = ?')
        .run(Date.now() - idleMs, BigInt(id));
      const profile = grpc.account('getProfile', {}, accessToken);
      if (taken) await expect(profile).resolves.toMatchObject({ accessToken });
      else {
        expect(await failureOf(profile)).toEqual({
          code: status.UNAUTHENTICATED,
          message: '请先登录',
        });
      }
    } finally {
      grpc.close();
      await server.close();
    }
  });
});
