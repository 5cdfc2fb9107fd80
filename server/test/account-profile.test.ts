/*
 * Runs the account calls of a live server over gRPC and checks what each answers, along with the
 * state it leaves behind. The suite helper fills the shared server and client, and each test then
 * works on an account or phone of its own, so the cases do not depend on one another's data. Most
 * tests change something and read it back through another call, such as a login or getProfile,
 * because the changing call's own answer would not prove what was stored. Tests that add an
 * account hook to the server must take it out again.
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
// The parentheses make this a destructuring assignment; bare braces after the arrow would be a
// function body. Both variables are unset until the helper calls back, so read them inside tests
// and not while the describe blocks are being collected.
withTestServer((suite) => ({ server, grpc } = suite));

describe('profile', () => {
  it('completes the first profile and then changes only the fields given', async () => {
    const { accessToken, number } = await signUpAndIn(server, grpc);
    // The padded name must come back trimmed, and an empty avatar is accepted.
    await grpc.account('initialize', { name: ' 小明 ', avatar: '' }, accessToken);
    const initialized = await grpc.account('getProfile', {}, accessToken);
    expect(initialized).toMatchObject({ name: '小明', avatar: '', initialized: true });
    // The numbers arrive as decimal strings, and as strings '10' would sort before '9', so they
    // are compared as BigInt.
    expect(BigInt(initialized.number as string)).toBeGreaterThan(BigInt(number as string));

    // Each update sends one field and leaves the other out. A missing field must keep its stored
    // value, so the name survives this call and the avatar survives the next.
    await grpc.account('updateProfile', { avatar: 'https://cdn.example/a.jpg' }, accessToken);
    expect(await grpc.account('getProfile', {}, accessToken)).toMatchObject({
      name: '小明',
      avatar: 'https://cdn.example/a.jpg',
    });
    await grpc.account('updateProfile', { name: '小红' }, accessToken);
    expect(await grpc.account('getProfile', {}, accessToken)).toMatchObject({
      name: '小红',
      avatar: 'https://cdn.example/a.jpg',
    });
  });

  // The long name has 33 characters, one over the limit of 32. The escapes are a NUL, a
  // right-to-left override and a left-to-right isolate, which are invisible but can change how a
  // name is displayed. The last row holds 21 attributes, each fine by itself, so their count is
  // what gets refused.
  it.each([
    ['initialize', { name: '   ' }, '名字不能为空'],
    ['initialize', { name: '名'.repeat(33) }, '名字不能超过32个字符'],
    ['initialize', { name: '小明', avatar: 'x'.repeat(2000) }, '头像地址不正确'],
    ['updateProfile', { name: 'a\u0000b' }, '名字含有不允许的字符'],
    ['updateProfile', { name: '小\u202e明了' }, '名字含有不允许的字符'],
    ['updateProfile', { name: '小明\u2066了' }, '名字含有不允许的字符'],
    ['updateProfile', { name: 'abc\u202egnp.exe' }, '名字含有不允许的字符'],
    [
      'updateProfile',
      { attributes: Array.from({ length: 21 }, () => ({ label: '性格', value: '开朗' })) },
      '资料属性不正确',
    ],
  ])('%s refuses %j', async (method, request, message) => {
    const { accessToken } = await signUpAndIn(server, grpc);
    expect(await failureOf(grpc.account(method, request, accessToken))).toEqual({
      code: status.INVALID_ARGUMENT,
      message,
    });
  });

  // The requests are empty as well as unsigned. The answer must be the one about signing in, so
  // the caller is checked before the request's fields are.
  it.each(['initialize', 'updateProfile', 'updatePassword', 'logout', 'logoff'])(
    '%s needs a signed-in caller',
    async (method) => {
      expect(await failureOf(grpc.account(method, {}))).toEqual({
        code: status.UNAUTHENTICATED,
        message: '请先登录',
      });
    },
  );
});

describe('passwords', () => {
  it('changes the password only with the old one', async () => {
    const phone = nextPhone();
    const { accessToken } = await signUpAndIn(server, grpc, phone, 'old123');
    // Each refusal has one cause: first a wrong old password with an acceptable new one, then the
    // right old password with a new one of two characters, where six to twelve are required.
    expect(
      await failureOf(
        grpc.account(
          'updatePassword',
          { oldPassword: 'wrong1', newPassword: 'new456' },
          accessToken,
        ),
      ),
    ).toMatchObject({ message: '密码错误' });
    expect(
      await failureOf(
        grpc.account('updatePassword', { oldPassword: 'old123', newPassword: 'no' }, accessToken),
      ),
    ).toMatchObject({ message: '密码须为6-12位字母或数字' });

    await grpc.account(
      'updatePassword',
      { oldPassword: 'old123', newPassword: 'new456' },
      accessToken,
    );
    expect(
      await failureOf(grpc.account('login', { type: 1, username: phone, password: 'old123' })),
    ).toMatchObject({ message: '密码错误' });
    // A failed call rejects, so simply awaiting the login asserts that the new password works.
    await grpc.account('login', { type: 1, username: phone, password: 'new456' });
  });

  it('recovers with a captcha, and every earlier session ends', async () => {
    const phone = nextPhone();
    // Made without a captcha, so the recovery captcha is not held back by the resend interval.
    const { accessToken } = await server.admin.createAccount({ phone, password: 'old123' });
    // The channel has to be open before the recovery, since its closing is what shows that the
    // earlier session was ended from the server's side.
    const channel = await ChannelPeer.signedIn(
      server.settings.host,
      server.settings.channelPort,
      accessToken,
    );
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    // The captcha is read while this request is being built, so sendCaptcha must have finished
    // first.
    await grpc.account('recover', {
      type: 1,
      username: phone,
      password: 'new456',
      captcha: lastCaptcha(server, phone),
    });

    // This waits until the channel ends; if the recovery left it open, the test would fail by
    // timing out.
    await channel.closed;
    expect(await failureOf(grpc.account('getProfile', {}, accessToken))).toMatchObject({
      code: status.UNAUTHENTICATED,
    });
    await grpc.account('login', { type: 1, username: phone, password: 'new456' });
  });

  it('refuses to recover an account that does not exist', async () => {
    const phone = nextPhone();
    // A captcha is sent to a phone without an account too. With a correct captcha in the request,
    // the missing account is the one reason left to refuse.
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    expect(
      await failureOf(
        grpc.account('recover', {
          type: 1,
          username: phone,
          password: 'new456',
          captcha: lastCaptcha(server, phone),
        }),
      ),
    ).toEqual({ code: status.NOT_FOUND, message: '账号不存在' });
  });
});

describe('account deletion', () => {
  it('removes the account through every module hook and frees the phone', async () => {
    const phone = nextPhone();
    const deleted: bigint[] = [];
    // A hook may implement just the callbacks it needs: this one has no onUserCreated and still
    // sits in the list while the account is registered.
    const hook = { onUserDeleted: (userId: bigint) => deleted.push(userId) };
    server.context.accountHooks.push(hook);
    try {
      const { id, accessToken } = await signUpAndIn(server, grpc, phone);
      await grpc.account('logoff', {}, accessToken);
      expect(deleted).toEqual([BigInt(id)]);
      // A deleted account's phone gets the same answer as a wrong password, so a login does not
      // tell whether the account exists.
      expect(
        await failureOf(grpc.account('login', { type: 1, username: phone, password: 'abc123' })),
      ).toMatchObject({ message: '密码错误' });
      expect(await failureOf(grpc.account('getProfile', {}, accessToken))).toMatchObject({
        code: status.UNAUTHENTICATED,
      });
    } finally {
      // The hook list belongs to the running server, so a hook left behind would also run for
      // later accounts. Removing it in finally covers a failed expectation as well.
      server.context.accountHooks.splice(server.context.accountHooks.indexOf(hook), 1);
    }
  });

  it('keeps the account when a hook fails during deletion', async () => {
    const phone = nextPhone();
    const { accessToken } = await signUpAndIn(server, grpc, phone);
    const hook = {
      onUserDeleted: () => {
        throw new Error('disk full');
      },
    };
    server.context.accountHooks.push(hook);
    try {
      // The hook's own error text, 'disk full', must not reach the caller, who gets a general
      // message instead.
      expect(await failureOf(grpc.account('logoff', {}, accessToken))).toEqual({
        code: status.INTERNAL,
        message: '服务器异常',
      });
    } finally {
      server.context.accountHooks.splice(server.context.accountHooks.indexOf(hook), 1);
    }
    // Reading the profile with the same token shows that both the account and its session outlived
    // the failed deletion.
    expect((await grpc.account('getProfile', {}, accessToken)).phone).toBe(phone);
  });

  it('makes no account when a hook fails during registration, and the captcha stays usable', async () => {
    const phone = nextPhone();
    await grpc.account('sendCaptcha', { type: 1, username: phone });
    // One request object serves both attempts. The second succeeds only if the first neither used
    // up the captcha nor left an account on the phone.
    const request = {
      type: 1,
      username: phone,
      password: 'abc123',
      captcha: lastCaptcha(server, phone),
    };
    const hook = {
      onUserCreated: () => {
        throw new Error('disk full');
      },
    };
    server.context.accountHooks.push(hook);
    try {
      expect(await failureOf(grpc.account('register', request))).toMatchObject({
        code: status.INTERNAL,
      });
    } finally {
      server.context.accountHooks.splice(server.context.accountHooks.indexOf(hook), 1);
    }
    await grpc.account('register', request);
    await grpc.account('login', { type: 1, username: phone, password: 'abc123' });
  });
});

describe('admin', () => {
  // Without an explicit flag, initialized follows the name: true when one is given, false when it
  // is missing. An explicit false wins even with a name, as the last row shows.
  it.each([
    [{ name: '演示' }, { name: '演示', initialized: true }],
    [{}, { name: '', initialized: false }],
    [
      { name: '演示', initialized: false },
      { name: '演示', initialized: false },
    ],
  ])('creates a signed-in account from %j', async (input, expected) => {
    const phone = nextPhone();
    const { userId, accessToken } = await server.admin.createAccount({
      phone,
      password: 'abc123',
      ...input,
    });
    expect(await grpc.account('getProfile', {}, accessToken)).toMatchObject({
      id: userId,
      phone,
      ...expected,
    });
    // The token above came straight from createAccount, so a separate login is needed to show that
    // the password was stored too.
    await grpc.account('login', { type: 1, username: phone, password: 'abc123' });
  });
});
