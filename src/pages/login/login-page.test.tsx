import { fireEvent, screen } from '@testing-library/react-native';

import { NettyChannel } from '@/chat/netty-channel';
import { Routes } from '@/routes';
import { SharedStore } from '@/utils/shared-store';

import {
  renderPage,
  resetAppState,
  startTestBackend,
  type TestBackend,
  toasts,
  until,
  untilIdle,
} from '../../../test/support/account-test-backend';
import { LoginPage } from './login-page';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while `describe` or
 * the `test.each` tables are being evaluated.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

// The tests compare the whole toast list and expect no stored user after a refusal, so state left
// by the previous test would make them fail.
afterEach(async () => {
  await resetAppState();
});

afterAll(async () => {
  await backend.close();
});

/**
 * `changeText` hands over the complete new text, so a second call in the same test replaces the
 * earlier values rather than adding to them.
 */
async function fillIn(account: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('account'), account);
  await fireEvent.changeText(screen.getByTestId('password'), password);
}

/**
 * The button's handler does not return the sign-in promise, so awaiting the press alone would let
 * the assertions run before the server has answered.
 */
async function confirm() {
  await fireEvent.press(screen.getByText('确认'));
  await untilIdle();
}

describe('LoginPage', () => {
  test('blank fields show only their messages, even with the agreement unticked', async () => {
    const nav = Routes.record();
    await renderPage(<LoginPage />);
    expect(screen.queryByText('此项为必填项')).toBeNull();

    await confirm();
    // One message for each of the two blank fields. The empty toast list shows that the agreement
    // check was not reached, since failed validation ends the sign-in first.
    expect(screen.getAllByText('此项为必填项')).toHaveLength(2);
    expect(toasts()).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  test('a blank-only password still fails; the agreement is checked after the fields', async () => {
    const { phone } = await backend.createAccount({ name: '小明' });
    const nav = Routes.record();
    await renderPage(<LoginPage />);

    // Three spaces count as blank while the account is filled in, so one message is expected
    // instead of two.
    await fillIn(phone, '   ');
    await confirm();
    expect(screen.getAllByText('此项为必填项')).toHaveLength(1);
    expect(toasts()).toEqual([]);

    // Now both fields pass and the old message disappears, which lets the flow reach the agreement
    // check; it stops there with a toast and no user stored.
    await fillIn(phone, 'secret1');
    await confirm();
    expect(screen.queryByText('此项为必填项')).toBeNull();
    expect(toasts()).toEqual(['请先勾选同意协议政策后再登录']);
    expect(SharedStore.loginUser).toBeUndefined();
    expect(nav.calls).toEqual([]);
  });

  test('the password is hidden and has no reveal button', async () => {
    await renderPage(<LoginPage />);
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('toggle-password')).toBeNull();
  });

  // The columns are the title part, the profile name, the expected navigation and whether the chat
  // is connected at that moment. An account created without a name counts as not set up, so it is
  // sent on to `/initialize`.
  test.each([
    ['set up', '小明', [['pop']], true],
    ['without a profile', undefined, [['replace', '/initialize']], false],
  ])(
    'an account %s signs in and moves on as it should',
    async (_name, profileName, calls, chatStarted) => {
      const { phone, userId } = await backend.createAccount({ name: profileName });
      // Each entry keeps the connection state at the moment of the call. Reading it after the
      // test's steps could not show whether the chat started before or after the page moved on.
      const moves: [string, string | undefined, boolean][] = [];
      Routes.install({
        push: (path) => moves.push(['push', path, NettyChannel.connected]),
        replace: (path) => moves.push(['replace', path, NettyChannel.connected]),
        go: (path) => moves.push(['go', path, NettyChannel.connected]),
        pop: () => moves.push(['pop', undefined, NettyChannel.connected]),
      });
      const provider = await renderPage(<LoginPage />);
      // Taken before signing in, so that the later check for exactly one more proves that the user
      // was set once.
      const versionBefore = provider.version;

      await fillIn(phone, 'secret1');
      await fireEvent.press(screen.getByTestId('agreement'));
      await confirm();
      // The loading indicator can end before the chat data has been started, so an idle app does
      // not yet mean that the page has navigated.
      await until(() => moves.length > 0, 'the page to move on');

      expect(toasts()).toEqual(['登录成功']);
      expect(SharedStore.loginUser?.id).toBe(userId);
      expect(SharedStore.accessToken).toBeTruthy();
      expect(provider.version).toBe(versionBefore + 1);
      // The chat data is up before the page leaves, and only for a set-up account.
      expect(moves).toEqual(calls.map(([move, path]) => [move, path, chatStarted]));
    },
  );

  test('the agreement check-box tells its role, name and state', async () => {
    await renderPage(<LoginPage />);
    // Found by role and accessible name, so this fails if the lead text stops naming the
    // check-box, even when it still looks the same.
    const box = screen.getByRole('checkbox', { name: '登录即代表您已阅读并同意' });
    expect(box).not.toBeChecked();
    await fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: '登录即代表您已阅读并同意' })).toBeChecked();
    await fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: '登录即代表您已阅读并同意' })).not.toBeChecked();
  });

  test('a wrong password shows the server message and keeps the page as it was', async () => {
    const { phone } = await backend.createAccount({ name: '小明' });
    const nav = Routes.record();
    await renderPage(<LoginPage />);

    await fillIn(phone, 'wrong-password');
    await fireEvent.press(screen.getByTestId('agreement'));
    await confirm();

    expect(toasts()).toEqual(['密码错误']);
    expect(SharedStore.loginUser).toBeUndefined();
    // A refusal leaves the page's own state alone, so the user can correct the password without
    // typing the account again.
    expect(screen.getByTestId('account').props.value).toBe(phone);
    expect(nav.calls).toEqual([]);
  });

  test('after five wrong passwords the page says how long sign-in is held off', async () => {
    const { phone } = await backend.createAccount({ name: '小明' });
    await renderPage(<LoginPage />);
    // Ticked once before the loop: the page stays mounted and keeps the tick through all the
    // attempts, while another press would untick it.
    await fireEvent.press(screen.getByTestId('agreement'));
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await fillIn(phone, 'wrong-password');
      await confirm();
    }
    // This is the sixth attempt. The toasts of the earlier ones stay in the list, which is why
    // only the last entry is compared.
    await fillIn(phone, 'wrong-password');
    await confirm();
    // The backend's first hold-off lasts a minute.
    expect(toasts().at(-1)).toBe('密码错误次数过多，请1分钟后再试');
    expect(SharedStore.loginUser).toBeUndefined();
  });

  test.each([
    ['注册账号', '/register'],
    ['重置密码', '/recover'],
  ])('%s opens %s', async (label, path) => {
    const nav = Routes.record();
    await renderPage(<LoginPage />);
    await fireEvent.press(screen.getByText(label));
    expect(nav.calls).toEqual([['push', path]]);
  });
});
