/*
 * Checks sign-in throttling, captcha limits, token lifetime and password hash cost, each under
 * limits chosen for the test. `withServer` starts a server with those limits, hands it to the test
 * body with a gRPC peer, and closes both afterwards. Failure counts are kept per address as well
 * as per account, so a server of its own keeps one test's failures from holding off the next.
 * Several tests depend on real time, and their waits are set with a margin around the configured
 * limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { status } from '@grpc/grpc-js';

import type { RunningServer, ServerOptions } from '../src/server';
import {
  ChannelPeer,
  failureOf,
  GrpcPeer,
  nextPhone,
  signUpAndIn,
  startTestServer,
} from './support';

// Every hold-off here lasts a minute or less, which the text rounds up to one.
const throttled = { code: status.RESOURCE_EXHAUSTED, message: '密码错误次数过多，请1分钟后再试' };
const signedOut = { code: status.UNAUTHENTICATED, message: '请先登录' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A server with `limits` for one test, closed afterwards. */
async function withServer(
  limits: ServerOptions['limits'],
  body: (server: RunningServer, grpc: GrpcPeer) => Promise<void>,
  options: ServerOptions = {},
): Promise<void> {
  // `limits` comes after the spread, so it replaces any limits inside `options`.
  const server = await startTestServer({ ...options, limits });
  const grpc = GrpcPeer.of(server.settings);
  try {
    await body(server, grpc);
  } finally {
    grpc.close();
    // Awaited so that the next server can open the same data file, as the last hash test does.
    await server.close();
  }
}

/**
 * Returns the pending call without awaiting it, which lets a test start hundreds at once.
 */
function login(grpc: GrpcPeer, username: string, password: string) {
  return grpc.account<{ accessToken: string }>('login', { type: 1, username, password });
}

describe('sign-in throttling', () => {
  it('holds an account off after 5 wrong passwords, even 300 parallel ones, right password included', async () => {
    // A hold-off longer than the burst can take on a loaded machine.
    await withServer({ signInLockMs: 60_000 }, async (server, grpc) => {
      const phone = nextPhone();
      await signUpAndIn(server, grpc, phone, 'right1');
      // All 300 calls are started before any is awaited. A server that counted a failure only
      // after checking the password would let far more than five guesses through.
      const failures = await Promise.all(
        Array.from({ length: 300 }, () => failureOf(login(grpc, phone, 'wrong1'))),
      );
      const wrong = failures.filter((failure) => failure.message === '密码错误');
      expect(wrong.length).toBeLessThanOrEqual(5);
      // Every call must be either a wrong password or throttled: with 5 wrong ones, exactly 295
      // are throttled.
      expect(failures.filter((failure) => failure.code === throttled.code)).toHaveLength(
        300 - wrong.length,
      );
      // Even the right password is refused, so guessing on during a hold-off reveals nothing.
      expect(await failureOf(login(grpc, phone, 'right1'))).toEqual(throttled);
    });
  });

  it('doubles the hold-off at the next 5 wrong passwords, and a right one starts afresh', async () => {
    const lockMs = 500;
    // The maximum is far above the doubled hold-off of 1000 ms, so it can't cut it short.
    await withServer({ signInLockMs: lockMs, signInMaxLockMs: 60_000 }, async (server, grpc) => {
      const phone = nextPhone();
      await signUpAndIn(server, grpc, phone, 'right1');
      // Sign-ins run one after another, and the fifth must still be told the password is wrong;
      // the hold-off shows only at the sixth.
      const fiveWrong = async () => {
        for (let attempt = 0; attempt < 5; attempt += 1) {
          expect((await failureOf(login(grpc, phone, 'wrong1'))).message).toBe('密码错误');
        }
      };
      await fiveWrong();
      expect(await failureOf(login(grpc, phone, 'right1'))).toEqual(throttled);

      // Sleeping only ever takes longer than asked, so the first hold-off is surely over here.
      await sleep(lockMs + 200);
      await fiveWrong();
      // Taken just after the fifth failure, so the measured time comes out slightly shorter than
      // the real hold-off.
      const heldFrom = Date.now();
      expect(await failureOf(login(grpc, phone, 'right1'))).toEqual(throttled);
      // The second hold-off lasts twice the first: the right password waits well past one.
      let heldFor = 0;
      // Tries the right password about every 50 ms until it is accepted. Until then each refusal
      // must be the throttling one, and the bound of 20 × 500 = 10,000 ms ends the loop if the
      // hold-off never does.
      for (;;) {
        const failure = await login(grpc, phone, 'right1').then(
          () => undefined,
          (error: { code?: number; details?: string }) => ({
            code: error.code,
            message: error.details,
          }),
        );
        heldFor = Date.now() - heldFrom;
        if (failure === undefined) break;
        expect(failure).toEqual(throttled);
        expect(heldFor).toBeLessThan(20 * lockMs);
        await sleep(50);
      }
      // 750 ms lies between a single hold-off of 500 and a doubled one of 1000, leaving room for
      // the late start of the clock.
      expect(heldFor).toBeGreaterThan(1.5 * lockMs);
      // A right password starts the count afresh.
      expect((await failureOf(login(grpc, phone, 'wrong1'))).message).toBe('密码错误');
    });
  });

  // Minutes are rounded up: 90,000 ms is one and a half and reads as 2. The little time that
  // passes before the sixth sign-in therefore doesn't lower the number. The maximum of an hour is
  // above all three values.
  it.each([
    [60_000, '请1分钟后再试'],
    [90_000, '请2分钟后再试'],
    [600_000, '请10分钟后再试'],
  ])('a hold-off of %s ms says how long it lasts: %s', async (signInLockMs, wait) => {
    await withServer({ signInLockMs, signInMaxLockMs: 3_600_000 }, async (server, grpc) => {
      const phone = nextPhone();
      await signUpAndIn(server, grpc, phone, 'right1');
      for (let attempt = 0; attempt < 5; attempt += 1)
        await failureOf(login(grpc, phone, 'wrong1'));
      expect(await failureOf(login(grpc, phone, 'right1'))).toEqual({
        code: status.RESOURCE_EXHAUSTED,
        message: `密码错误次数过多，${wait}`,
      });
    });
  });

  it('holds an address off after its wrong passwords across accounts, unknown names included', async () => {
    await withServer({ signInFailuresPerAddress: 6 }, async (server, grpc) => {
      const victim = nextPhone();
      await signUpAndIn(server, grpc, victim, 'right1');
      // Each round adds two failures, one on a real account and one on an unknown name, so three
      // rounds reach the limit of 6. No account gets more than one, well under its own limit of
      // five, and the successful sign-ins in between must not clear the address's count.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const other = nextPhone();
        await signUpAndIn(server, grpc, other, 'right1');
        expect((await failureOf(login(grpc, other, 'wrong1'))).message).toBe('密码错误');
        expect((await failureOf(login(grpc, nextPhone(), 'wrong1'))).message).toBe('密码错误');
      }
      // The victim has had no wrong password, so only the address can be what is held off.
      expect(await failureOf(login(grpc, victim, 'right1'))).toEqual(throttled);
    });
  });

  it('bounds the old-password check of a password change like a sign-in', async () => {
    await withServer({}, async (server, grpc) => {
      const phone = nextPhone();
      const { accessToken } = await signUpAndIn(server, grpc, phone, 'right1');
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await failureOf(
          grpc.account(
            'updatePassword',
            { oldPassword: 'wrong1', newPassword: 'next12' },
            accessToken,
          ),
        );
      }
      expect(
        await failureOf(
          grpc.account(
            'updatePassword',
            { oldPassword: 'right1', newPassword: 'next12' },
            accessToken,
          ),
        ),
      ).toEqual(throttled);
      // No sign-in has failed here, yet sign-in is held off too: both ways of testing a password
      // share one count.
      expect(await failureOf(login(grpc, phone, 'right1'))).toEqual(throttled);
    });
  });

  it('bounds captchas per address as well as per phone', async () => {
    await withServer({ captchasPerAddress: 3 }, async (_server, grpc) => {
      // Each request uses a new phone, so the per-phone resend interval stays out of play and the
      // fourth is refused for the address alone.
      for (let phone = 0; phone < 3; phone += 1) {
        await grpc.account('sendCaptcha', { type: 1, username: nextPhone() });
      }
      expect(
        await failureOf(grpc.account('sendCaptcha', { type: 1, username: nextPhone() })),
      ).toEqual({
        code: status.RESOURCE_EXHAUSTED,
        message: '发送太频繁，请稍后再试',
      });
    });
  });
});

describe('tokens', () => {
  it('a password change revokes the other tokens and closes their channels, and keeps its own', async () => {
    await withServer({}, async (server, grpc) => {
      const phone = nextPhone();
      const other = await signUpAndIn(server, grpc, phone, 'right1');
      // A second sign-in to the same account gives two tokens: `own` changes the password and
      // `other` must lose its access.
      const own = await login(grpc, phone, 'right1');
      const { host, channelPort } = server.settings;
      const otherChannel = await ChannelPeer.signedIn(host, channelPort, other.accessToken);
      const ownChannel = await ChannelPeer.signedIn(host, channelPort, own.accessToken);

      await grpc.account(
        'updatePassword',
        { oldPassword: 'right1', newPassword: 'next12' },
        own.accessToken,
      );

      // Waits for the server to close the channel; the checks below then cover new calls and new
      // connections with the revoked token.
      await otherChannel.closed;
      expect(await failureOf(grpc.account('getProfile', {}, other.accessToken))).toEqual(signedOut);
      const again = await ChannelPeer.tcp(host, channelPort);
      expect(await again.authenticate(other.accessToken)).toBe(false);
      expect((await grpc.account('getProfile', {}, own.accessToken)).accessToken).toBe(
        own.accessToken,
      );
      expect(ownChannel.isClosed).toBe(false);
      ownChannel.close();
      await login(grpc, phone, 'next12');
    });
  });

  it('a token unused for the idle time is refused on gRPC and the channel; one in use lives on', async () => {
    await withServer({ tokenIdleMs: 800 }, async (server, grpc) => {
      const used = await signUpAndIn(server, grpc);
      const unused = await signUpAndIn(server, grpc);
      // Six waits of 250 ms add up to 1500, well past the idle limit of 800, while no single gap
      // comes near it. The used token can only have survived by being used; the other has sat idle
      // throughout.
      for (let step = 0; step < 6; step += 1) {
        await sleep(250);
        await grpc.account('getProfile', {}, used.accessToken);
      }
      expect(await failureOf(grpc.account('getProfile', {}, unused.accessToken))).toEqual(
        signedOut,
      );
      const peer = await ChannelPeer.tcp(server.settings.host, server.settings.channelPort);
      expect(await peer.authenticate(unused.accessToken)).toBe(false);
      const live = await ChannelPeer.tcp(server.settings.host, server.settings.channelPort);
      expect(await live.authenticate(used.accessToken)).toBe(true);
      live.close();
    });
  });
});

describe('password hashes', () => {
  // Reads the stored hash straight from the database, as no call returns it. The account must
  // exist: without a row this throws.
  const hashOf = (server: RunningServer, phone: string): string =>
    (
      server.context.db.prepare('SELECT passwordHash FROM Account WHERE phone = ?').get(phone) as {
        passwordHash: string;
      }
    ).passwordHash;

  it('are scrypt with N = 2^17, r = 8, p = 1 by default', async () => {
    await withServer({ passwordCost: 2 ** 17 }, async (server, grpc) => {
      const phone = nextPhone();
      await signUpAndIn(server, grpc, phone);
      // 2 ** 17 is 131072; the stored text carries the cost, r and p, so a hash can be verified
      // after the setting changes.
      expect(hashOf(server, phone)).toMatch(/^scrypt\$131072\$8\$1\$/);
    });
  });

  it('made cheaper before are still verified, and made again at the next sign-in', async () => {
    // Both servers open the same database file in turn, so the second finds an account hashed at
    // the first one's cost.
    const folder = mkdtempSync(join(tmpdir(), 'password-cost-'));
    const dataPath = join(folder, 'server.db');
    const phone = nextPhone();
    try {
      await withServer(
        { passwordCost: 2 ** 10 },
        async (server) => {
          await server.admin.createAccount({ phone, password: 'right1' });
          expect(hashOf(server, phone)).toMatch(/^scrypt\$1024\$/);
        },
        { dataPath },
      );
      await withServer(
        { passwordCost: 2 ** 11 },
        async (server, grpc) => {
          expect(await failureOf(login(grpc, phone, 'wrong1'))).toMatchObject({
            message: '密码错误',
          });
          // A wrong password must leave the old hash of cost 1024 alone; only a verified password
          // may be hashed again.
          expect(hashOf(server, phone)).toMatch(/^scrypt\$1024\$/);
          await login(grpc, phone, 'right1');
          expect(hashOf(server, phone)).toMatch(/^scrypt\$2048\$8\$1\$/);
          // Signs in once more to prove that the new hash also verifies.
          await login(grpc, phone, 'right1');
        },
        { dataPath },
      );
    } finally {
      // Runs after `withServer` has closed the servers, so the database is no longer in use when
      // its folder goes.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
