/*
 * Checks that the limits on failed sign-ins and on captchas are counted per client address, over
 * each of three protocols. Every test gets a fresh server, so counts from one case cannot carry
 * into the next. A case uses up the allowance of one address, sees the next call refused, and then
 * makes the same kind of call from a second address.
 */
import { status } from '@grpc/grpc-js';

import type { RunningServer } from '../src/server';
import { nextPhone, startTestServer } from './support';
import { AddressedCall, type CallProtocol } from './support/addressed-call';

const account = 'velmora.chat.proto.grpc.account';
const login = {
  path: `/${account}.AccountApi/login`,
  input: `${account}.LoginParams`,
  output: `${account}.LoginUserDetail`,
};
const sendCaptcha = {
  path: `/${account}.AccountApi/sendCaptcha`,
  input: `${account}.SendCaptchaParams`,
  output: 'google.protobuf.Empty',
};

let server: RunningServer;

beforeEach(async () => {
  // A hold-off far longer than a test, and address bounds a test reaches in a few calls.
  server = await startTestServer({
    limits: { signInFailuresPerAddress: 3, signInLockMs: 600_000, captchasPerAddress: 3 },
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a value, because the server is replaced before each test and does not
 * exist yet when the describe blocks are collected.
 */
const target = () => server.settings;

// Each protocol with its own pair of client addresses, so that a mix-up between them shows.
describe.each<[CallProtocol, string, string]>([
  ['grpc', '127.0.0.1', '127.0.0.2'],
  ['grpc-web', '127.0.0.3', '127.0.0.4'],
  ['connect', '127.0.0.5', '127.0.0.6'],
])('address bounds over %s count each client address on its own', (protocol, guesser, other) => {
  it('wrong passwords from one address hold off that address only', async () => {
    const victim = nextPhone();
    const probed = nextPhone();
    await server.admin.createAccount({ phone: victim, password: 'right1' });
    await server.admin.createAccount({ phone: probed, password: 'right1' });
    const signIn = (from: string, username: string, password: string) =>
      AddressedCall.unary(target(), protocol, from, login, { type: 1, username, password });

    // The three failures go to another account, so the refusal that follows, given to the right
    // password for the victim, can come only from the address. The lock of 600,000 ms is the ten
    // minutes in the message.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await signIn(guesser, probed, 'wrong1')).code).not.toBe(0);
    }
    expect(await signIn(guesser, victim, 'right1')).toEqual({
      code: status.RESOURCE_EXHAUSTED,
      message: '密码错误次数过多，请10分钟后再试',
    });
    // The same account signs in from the second address, so the account itself was not locked.
    const elsewhere = await signIn(other, victim, 'right1');
    expect(elsewhere.code).toBe(0);
    expect(elsewhere.answer?.accessToken).toEqual(expect.any(String));
  });

  it('captchas asked for by one address stop that address only', async () => {
    // Each request takes a new phone, which keeps the resend interval of a single phone out of the
    // count.
    const ask = (from: string) =>
      AddressedCall.unary(target(), protocol, from, sendCaptcha, {
        type: 1,
        username: nextPhone(),
      });
    for (let phone = 0; phone < 3; phone += 1) {
      expect(await ask(guesser)).toMatchObject({ code: 0 });
    }
    expect(await ask(guesser)).toEqual({
      code: status.RESOURCE_EXHAUSTED,
      message: '发送太频繁，请稍后再试',
    });
    expect(await ask(other)).toMatchObject({ code: 0 });
  });
});
