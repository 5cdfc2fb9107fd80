/*
 * Exercises accounts over gRPC and the TCP channel against one running server shared by the whole
 * file. Captchas are read back from that server, which lets a test complete a registration or
 * deliberately miss the code. Since accounts and captchas stay on the server between tests, a test
 * that needs a valid phone takes a new one from `nextPhone`. Refusals are compared by status code,
 * message or both, so the Chinese texts are part of what is checked.
 */
import { status } from '@grpc/grpc-js';

import type { RunningServer } from '../src/server';
import {
  ChannelPeer,
  failureOf,
  type GrpcPeer,
  lastCaptcha,
  nextPhone,
  signUpAndIn,
} from './support';
import { withTestServer } from './support/server-suite';

let server: RunningServer;
let grpc: GrpcPeer;
// The callback fills both variables when the suite hands them over, so they may be read inside
// tests and helpers but not while the `describe` bodies are being collected.
withTestServer((suite) => ({ server, grpc } = suite));

describe('sign-up, sign-in and sign-out', () => {
  it('registers with a captcha, signs in, reads the profile, and a signed-out token is refused everywhere', async () => {
    const phone = nextPhone();
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    const captcha = lastCaptcha(server, phone);
    expect(captcha).toMatch(/^[0-9]{6}$/);
    await grpc.account('register', { type: 1, username: phone, password: 'abc123', captcha });

    const login = await grpc.account('login', { type: 1, username: phone, password: 'abc123' });
    expect(login).toMatchObject({ phone, username: phone, initialized: false, password: '' });
    // Ids are compared as text, hence the quoted zero.
    expect(login.id).not.toBe('0');
    expect(login.accountId).toBe(login.id);
    const token = login.accessToken as string;
    expect(token.length).toBeGreaterThan(20);

    const profile = await grpc.account('getProfile', {}, token);
    // The whole answer has to match, including the access token and the blank password field.
    expect(profile).toEqual(login);

    // The channel is opened before the sign-out so that the sign-out has a live connection to
    // close; awaiting `closed` below hangs until the test times out if it stays open.
    const channel = await ChannelPeer.tcp(server.settings.host, server.settings.channelPort);
    expect(await channel.authenticate(token)).toBe(true);

    await grpc.account('logout', {}, token);
    await channel.closed;
    expect(await failureOf(grpc.account('getProfile', {}, token))).toEqual({
      code: status.UNAUTHENTICATED,
      message: '请先登录',
    });
    // A fresh connection checks the token itself, apart from the closing of the old one:
    // authentication fails and the server ends the connection.
    const again = await ChannelPeer.tcp(server.settings.host, server.settings.channelPort);
    expect(await again.authenticate(token)).toBe(false);
    await again.closed;
  });

  it('gives each sign-in its own token and signs out only the one used', async () => {
    const phone = nextPhone();
    const first = await signUpAndIn(server, grpc, phone);
    // Relies on `signUpAndIn` registering with `abc123` when no password is passed.
    const second = await grpc.account('login', { type: 1, username: phone, password: 'abc123' });
    expect(second.accessToken).not.toBe(first.accessToken);

    await grpc.account('logout', {}, first.accessToken);
    expect((await grpc.account('getProfile', {}, second.accessToken as string)).accessToken).toBe(
      second.accessToken,
    );
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['an oversized token', 'x'.repeat(5000)],
  ])('refuses a profile call with %s', async (_case, token) => {
    // A missing, unknown or 5000-character token gets one and the same answer, so the oversized
    // one must not surface as a different error.
    expect(await failureOf(grpc.account('getProfile', {}, token))).toEqual({
      code: status.UNAUTHENTICATED,
      message: '请先登录',
    });
  });

  it('answers an unknown phone as it answers a wrong password', async () => {
    const phone = nextPhone();
    await signUpAndIn(server, grpc, phone);
    // `abc124` is well formed, six letters and digits, so it is refused as a wrong password and
    // not as bad input.
    const wrongPassword = await failureOf(
      grpc.account('login', { type: 1, username: phone, password: 'abc124' }),
    );
    const unknownPhone = await failureOf(
      grpc.account('login', { type: 1, username: nextPhone(), password: 'abc123' }),
    );
    expect(wrongPassword).toEqual({ code: status.PERMISSION_DENIED, message: '密码错误' });
    expect(unknownPhone).toEqual(wrongPassword);
  });
});

describe('what a stranger learns about a phone before proving it is theirs', () => {
  /** A fresh captcha for `phone`, and a code that is not it. */
  const wrongCaptcha = async (phone: string): Promise<string> => {
    // A real captcha is sent first, so the later call fails on a wrong code and not for want of
    // one. If the real code happens to be 000000, 111111 is used.
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    return lastCaptcha(server, phone) === '000000' ? '111111' : '000000';
  };
  // Turns success and failure alike into a plain value, so two calls can be compared whichever way
  // they end.
  const outcome = (call: Promise<unknown>) =>
    call.then(
      (answer) => ({ answer }),
      (error: { code?: number; details?: string }) => ({
        code: error.code,
        message: error.details,
      }),
    );

  // The probes are functions because this table is built before `grpc` is set; the calls start
  // only when a test runs.
  it.each<[string, (phone: string) => Promise<unknown>]>([
    [
      'a sign-in',
      (phone) => grpc.account('login', { type: 1, username: phone, password: 'abc124' }),
    ],
    ['a captcha request', (phone) => grpc.account('sendCaptcha', { type: 1, username: phone })],
    [
      'a sign-up with a wrong captcha',
      async (phone) =>
        grpc.account('register', {
          type: 1,
          username: phone,
          password: 'abc123',
          captcha: await wrongCaptcha(phone),
        }),
    ],
    [
      'a recovery with a wrong captcha',
      async (phone) =>
        grpc.account('recover', {
          type: 1,
          username: phone,
          password: 'abc123',
          captcha: await wrongCaptcha(phone),
        }),
    ],
  ])('%s answers a registered phone as an unregistered one', async (_probe, probe) => {
    const registered = nextPhone();
    // Created through `admin`, not by a sign-up: that would request a captcha, and the resend
    // interval would then refuse the probe's own request for this phone only, making the two
    // answers differ.
    await server.admin.createAccount({ phone: registered, password: 'abc123', name: 'A' });
    const unregistered = nextPhone();

    const answers = [await outcome(probe(registered)), await outcome(probe(unregistered))];
    expect(answers[0]).toEqual(answers[1]);
  });

  it('tells a registered phone only to whoever holds its captcha', async () => {
    const phone = nextPhone();
    await server.admin.createAccount({ phone, password: 'abc123', name: 'A' });
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    // With the right captcha the refusal may name the real reason; the wrong-captcha sign-up above
    // must not.
    const failure = await failureOf(
      grpc.account('register', {
        type: 1,
        username: phone,
        password: 'abc123',
        captcha: lastCaptcha(server, phone),
      }),
    );
    expect(failure).toEqual({ code: status.ALREADY_EXISTS, message: '手机号已注册' });
  });
});

describe('registration input', () => {
  // Each row spoils one field of a valid request. Passwords take 6 to 12 letters or digits:
  // `abc12` has 5, `abcdefghi1234` has 13, and `abc 123!` has a fitting 8 but contains a space and
  // a symbol.
  it.each([
    ['a second digit below 3', { username: '12012345678' }, '手机号码格式不正确'],
    ['ten digits', { username: '1381234567' }, '手机号码格式不正确'],
    ['twelve digits', { username: '138123456789' }, '手机号码格式不正确'],
    ['a short password', { password: 'abc12' }, '密码须为6-12位字母或数字'],
    ['a long password', { password: 'abcdefghi1234' }, '密码须为6-12位字母或数字'],
    ['a password with symbols', { password: 'abc 123!' }, '密码须为6-12位字母或数字'],
    ['a captcha of letters', { captcha: 'abcdef' }, '验证码错误'],
    ['another account kind', { type: 2 }, '不支持的账号类型'],
  ])('refuses %s', async (_case, change, message) => {
    const phone = nextPhone();
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    // `change` is spread last so that it overrides the valid value. For the phone rows the captcha
    // belongs to another number, yet the format message is expected, so the format has to be
    // judged before the captcha.
    const request = {
      type: 1,
      username: phone,
      password: 'abc123',
      captcha: lastCaptcha(server, phone),
      ...change,
    };
    expect(await failureOf(grpc.account('register', request))).toEqual({
      code: status.INVALID_ARGUMENT,
      message,
    });
  });

  it('refuses a captcha for a malformed phone without sending one', async () => {
    expect(
      await failureOf(grpc.account('sendCaptcha', { type: 1, username: '23812345678' })),
    ).toMatchObject({ message: '手机号码格式不正确' });
    // The list must be empty: the refusal has to come before a captcha is recorded.
    expect(server.admin.captchasOf('23812345678')).toEqual([]);
  });
});

describe('captchas', () => {
  it('refuses a second captcha within the resend interval', async () => {
    const phone = nextPhone();
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    expect(await failureOf(grpc.account('sendCaptcha', { type: 1, username: phone }))).toEqual({
      code: status.RESOURCE_EXHAUSTED,
      message: '发送太频繁，请稍后再试',
    });
    // One entry shows that the refused request added no second captcha.
    expect(server.admin.captchasOf(phone)).toHaveLength(1);
  });

  it('burns a captcha after five wrong tries, even for the right code afterwards', async () => {
    const phone = nextPhone();
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    const captcha = lastCaptcha(server, phone);
    // Picks a code sure to differ from the real one, whatever was drawn.
    const wrong = captcha === '111111' ? '222222' : '111111';
    const register = (code: string) =>
      grpc.account('register', { type: 1, username: phone, password: 'abc123', captcha: code });
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await failureOf(register(wrong))).toMatchObject({ message: '验证码错误' });
    }
    // Tries one to five are told the code is wrong; the sixth, with the right code, is told that
    // the captcha is no longer valid.
    expect(await failureOf(register(captcha))).toMatchObject({
      message: '验证码已失效，请重新获取',
    });
  });

  it('uses a captcha once', async () => {
    const phone = nextPhone();
    const { accessToken } = await signUpAndIn(server, grpc, phone);
    // Still the code the registration used, since nothing has requested another for this phone.
    const captcha = lastCaptcha(server, phone);
    // The registration used it: recovering with the same code is refused.
    expect(
      await failureOf(
        grpc.account('recover', { type: 1, username: phone, password: 'xyz789', captcha }),
      ),
    ).toMatchObject({ message: '验证码错误' });
    // The refused recovery must leave the account as it was, with the earlier token still
    // accepted.
    expect((await grpc.account('getProfile', {}, accessToken)).phone).toBe(phone);
  });
});
