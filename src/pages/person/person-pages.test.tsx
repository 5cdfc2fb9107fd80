import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { NettyChannel } from '@/chat/netty-channel';
import { LoginParams } from '@/models/grpc/account/login-params';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { AppExitFacility } from '@/platform/app-exit';
import type { NodeAppExit } from '@/platform/app-exit/node';
import { AssetsFacility } from '@/platform/assets';
import { Routes } from '@/routes';
import { SharedStore } from '@/utils/shared-store';
import { DialogStack } from '@/widgets/dialog/dialog-stack';

import {
  renderPage,
  resetAppState,
  startTestBackend,
  type TestBackend,
  toasts,
  until,
  untilIdle,
} from '../../../test/support/account-test-backend';
import { useNodeHttpFetch } from '../../../test/support/node-http-fetch';
import { InitializePage } from './initialize-page';
import { PasswordPage } from './password-page';
import { PersonPage } from './person-page';
import { ProfilePage } from './profile-page';

let backend: TestBackend;
let restoreFetch: () => void;

beforeAll(async () => {
  // Replaced before the backend starts and put back after it has closed, so the backend spends its
  // whole life with the same fetch.
  restoreFetch = useNodeHttpFetch();
  backend = await startTestBackend();
});

afterEach(async () => {
  // One test cuts the connection; the next must find it working even when that test failed midway.
  backend.reconnect();
  // Takes off the spies on shared objects such as the asset reader and BackHandler.
  jest.restoreAllMocks();
  await resetAppState();
});

afterAll(async () => {
  await backend.close();
  restoreFetch();
});

/** Picks the fixture picture in the album, crops it as it comes and confirms. */
async function pickAndCropAvatar() {
  await until(() => screen.queryByTestId('picker-album') !== null, 'the picker');
  await fireEvent.press(screen.getByTestId('picker-album'));
  await until(() => screen.queryByTestId('crop-editor') !== null, 'the cropper');
  // The test renderer computes no layout, so the editor is given its size by hand, here 390 by
  // 600.
  await fireEvent(screen.getByTestId('crop-editor'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
  });
  await fireEvent.press(screen.getByTestId('crop-done'));
  // Only the dialog's disappearance is awaited here; callers wait on their own for the address to
  // arrive.
  await until(() => screen.queryByTestId('crop-dialog') === null, 'the upload');
}

/** The server's view of the signed-in user. */
async function serverProfile(): Promise<LoginUserDetail | undefined> {
  // Stays undefined when the callback does not run. The sign-out test relies on that to show that
  // a token no longer works.
  let profile: LoginUserDetail | undefined;
  await AccountApi.getProfile((user) => {
    profile = user;
  });
  return profile;
}

/**
 * Waits until the work started by the press has died down, so the caller can assert at once. Where
 * the press sets off a longer chain, the tests add an `until`.
 */
async function press(text: string | RegExp) {
  await fireEvent.press(screen.getByText(text));
  await untilIdle();
}

describe('PersonPage', () => {
  test('the header follows every change of the stored user', async () => {
    const user = await backend.signIn({ name: '小明' });
    const nav = Routes.record();
    const provider = await renderPage(<PersonPage />);
    expect(within(screen.getByTestId('person-header')).getByText('小明')).toBeTruthy();

    // Copies the user with one field changed and announces it through the provider; act lets the
    // redraw finish before the next line looks.
    await act(async () => provider.set(new LoginUserDetail({ ...user, name: '小红' })));
    expect(within(screen.getByTestId('person-header')).getByText('小红')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('person-header'));
    expect(nav.calls).toEqual([['push', '/profile']]);
  });

  test.each([
    ['举报投诉', '/feedback'],
    ['青少年模式', '/guard-config'],
    ['关于我们', '/about-us'],
  ])('%s opens %s', async (title, path) => {
    await backend.signIn();
    const nav = Routes.record();
    await renderPage(<PersonPage />);
    await fireEvent.press(screen.getByText(title));
    expect(nav.calls).toEqual([['push', path]]);
  });

  test.each([
    ['用户协议', 'www/user-agreement.html'],
    ['隐私政策', 'www/privacy-policy.html'],
  ])('%s shows its document', async (title, asset) => {
    await backend.signIn();
    // The spy still calls the real reader, so the document opens as usual.
    const read = jest.spyOn(AssetsFacility.impl, 'readText');
    await renderPage(<PersonPage />);
    await fireEvent.press(screen.getByText(title));
    await until(() => DialogStack.entries.length > 0, 'the document to open');
    expect(read).toHaveBeenCalledWith(asset);
  });

  test('cancelling the sign-out keeps the user', async () => {
    const user = await backend.signIn();
    const nav = Routes.record();
    await renderPage(<PersonPage />);
    await press('退出登录');
    expect(screen.getByText('确定退出吗？')).toBeTruthy();
    await press('取消');
    expect(SharedStore.loginUser?.id).toBe(user.id);
    expect(nav.calls).toEqual([]);
  });

  test('signing out ends the session on the server and goes home', async () => {
    const user = await backend.signIn();
    const token = user.accessToken;
    const nav = Routes.record();
    const provider = await renderPage(<PersonPage />);
    // The provider's counter moves when listeners are told, so an equal value after the sign-out
    // proves that it was silent.
    const version = provider.version;
    await press('退出登录');
    await press('确定');
    await until(() => nav.calls.length > 0, 'the sign-out to finish');

    expect(nav.calls).toEqual([['go', '/']]);
    expect(SharedStore.loginUser).toBeUndefined();
    // Removed without telling the listeners.
    expect(provider.version).toBe(version);
    // The old token is put back into the store. If the session were still alive, the server would
    // answer it with the profile.
    SharedStore.loginUser = new LoginUserDetail({ id: user.id, accessToken: token });
    expect(await serverProfile()).toBeUndefined();
  });

  test('signing out with the server unreachable still signs out locally', async () => {
    await backend.signIn();
    await backend.disconnect();
    const nav = Routes.record();
    await renderPage(<PersonPage />);
    await press('退出登录');
    await press('确定');
    await until(() => nav.calls.length > 0, 'the sign-out to finish');

    // The failed call has its say; the sign-out goes on regardless.
    expect(toasts()).toHaveLength(1);
    expect(SharedStore.loginUser).toBeUndefined();
    expect(nav.calls).toEqual([['go', '/']]);
  });
});

describe('ProfilePage', () => {
  test('shows the stored user; phone and e-mail do not react', async () => {
    const user = await backend.signIn({ name: '小明' });
    const nav = Routes.record();
    await renderPage(<ProfilePage />);
    expect(within(screen.getByTestId('profile-phone')).getByText(user.phone ?? '')).toBeTruthy();
    expect(within(screen.getByTestId('profile-name')).getByText('小明')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile-phone'));
    await fireEvent.press(screen.getByTestId('profile-email'));
    expect(screen.queryByText('提示')).toBeNull();
    expect(nav.calls).toEqual([]);

    await fireEvent.press(screen.getByText('修改密码'));
    expect(nav.calls).toEqual([['push', '/password']]);
  });

  test('a new avatar is picked, cropped, uploaded and sent alone', async () => {
    await backend.signIn({ name: '小明' });
    await renderPage(<ProfilePage />);
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await pickAndCropAvatar();
    // The profile update follows the upload, so the stored user is what marks the end.
    await until(() => SharedStore.loginUser?.avatar !== undefined, 'the profile to change');

    const avatar = SharedStore.loginUser?.avatar ?? '';
    // The address has to end in /image/, 32 lower-case hexadecimal digits and .jpg; the part
    // before that is left open.
    expect(avatar).toMatch(/\/image\/[0-9a-f]{32}\.jpg$/);
    const profile = await serverProfile();
    expect(profile?.avatar).toBe(avatar);
    // The unchanged name shows that the avatar update did not overwrite it.
    expect(profile?.name).toBe('小明');
  });

  test('the name dialog sends only the name and stores it', async () => {
    await backend.signIn({ name: '小明' });
    await renderPage(<ProfilePage />);
    const avatarBefore = (await serverProfile())?.avatar;

    await press('名字');
    expect(screen.getByTestId('name-field').props.value).toBe('小明');
    // Two spaces: blank text is refused and the dialog stays open for the next try.
    await fireEvent.changeText(screen.getByTestId('name-field'), '  ');
    await press('确定');
    expect(screen.getByText('此项为必填项')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('name-field'), '小刚');
    await press('确定');
    expect(screen.queryByTestId('name-field')).toBeNull();

    expect(SharedStore.loginUser?.name).toBe('小刚');
    expect(within(screen.getByTestId('profile-name')).getByText('小刚')).toBeTruthy();
    const profile = await serverProfile();
    expect(profile?.name).toBe('小刚');
    expect(profile?.avatar).toBe(avatarBefore);
  });

  test('cancelling the name dialog changes nothing, even after editing', async () => {
    await backend.signIn({ name: '小明' });
    await renderPage(<ProfilePage />);
    await press('名字');
    await fireEvent.changeText(screen.getByTestId('name-field'), '小刚');
    await press('取消');

    expect(SharedStore.loginUser?.name).toBe('小明');
    // The server is asked too, since the edit must not have left the dialog.
    expect((await serverProfile())?.name).toBe('小明');
  });

  test('a refused name leaves the stored user as it was', async () => {
    await backend.signIn({ name: '小明' });
    await renderPage(<ProfilePage />);
    await press('名字');
    // 40 characters, against the limit of 32 named in the toast.
    await fireEvent.changeText(screen.getByTestId('name-field'), '名'.repeat(40));
    await press('确定');

    expect(toasts()).toEqual(['名字不能超过32个字符']);
    expect(SharedStore.loginUser?.name).toBe('小明');
  });
});

describe('PasswordPage', () => {
  // Tries a real login, which shows whether the server now holds this password. The flag turns
  // true only in the success callback.
  async function signsIn(phone: string, password: string): Promise<boolean> {
    let signedIn = false;
    await AccountApi.login(
      () => {
        signedIn = true;
      },
      new LoginParams({ type: 1, username: phone, password }),
    );
    return signedIn;
  }

  test('both fields are required and hidden', async () => {
    await backend.signIn();
    await renderPage(<PasswordPage />);
    expect(screen.getByTestId('old-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('new-password').props.secureTextEntry).toBe(true);
    await press('确认提交');
    // One message for each empty field; the absence of a toast below shows that the press ended at
    // the form.
    expect(screen.getAllByText('此项为必填项')).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  test('a changed password goes back without a message', async () => {
    const user = await backend.signIn();
    const nav = Routes.record();
    await renderPage(<PasswordPage />);
    // This has to be the password the backend gave the account, or the change would be refused.
    await fireEvent.changeText(screen.getByTestId('old-password'), 'secret1');
    await fireEvent.changeText(screen.getByTestId('new-password'), 'secret2');
    await press('确认提交');

    expect(nav.calls).toEqual([['pop']]);
    expect(toasts()).toEqual([]);
    // Logging in with the new password shows that the change reached the server, not just the
    // page.
    expect(await signsIn(user.phone ?? '', 'secret2')).toBe(true);
  });

  test('two changes before the page redraws (autofill fills both at once) both count', async () => {
    const user = await backend.signIn();
    const nav = Routes.record();
    await renderPage(<PasswordPage />);
    const oldField = screen.getByTestId('old-password');
    const newField = screen.getByTestId('new-password');
    // Both handlers come from the same render and run before the next one. Were each to build on
    // that render's parameters, the second would keep newPassword 'secret2' alone, and the form
    // would then refuse the missing old password.
    await act(async () => {
      oldField.props.onChangeText('secret1');
      newField.props.onChangeText('secret2');
    });
    await press('确认提交');

    expect(screen.queryByText('此项为必填项')).toBeNull();
    expect(nav.calls).toEqual([['pop']]);
    expect(await signsIn(user.phone ?? '', 'secret2')).toBe(true);
  });

  test('a wrong old password is refused and the page stays', async () => {
    await backend.signIn();
    const nav = Routes.record();
    await renderPage(<PasswordPage />);
    await fireEvent.changeText(screen.getByTestId('old-password'), 'not-it1');
    await fireEvent.changeText(screen.getByTestId('new-password'), 'secret2');
    await press('确认提交');

    expect(toasts()).toEqual(['密码错误']);
    expect(nav.calls).toEqual([]);
  });
});

describe('InitializePage', () => {
  // Stores a user with an account and a token but neither name nor avatar. Call it before
  // renderPage, because it writes to the store directly and tells no listener.
  async function signInWithoutProfile(): Promise<LoginUserDetail> {
    const account = await backend.createAccount();
    const user = new LoginUserDetail({
      id: account.userId,
      accessToken: account.accessToken,
      phone: account.phone,
      initialized: false,
    });
    SharedStore.loginUser = user;
    return user;
  }

  test('a blank name is refused before anything is sent', async () => {
    await signInWithoutProfile();
    const nav = Routes.record();
    await renderPage(<InitializePage />);
    expect(screen.getByText('PROFILE')).toBeTruthy();
    expect(screen.getByText('上传头像')).toBeTruthy();
    await press('保存');
    expect(screen.getByText('此项为必填项')).toBeTruthy();
    // Accepts false as well as a missing value; only true would mean that a profile was saved.
    expect((await serverProfile())?.initialized).not.toBe(true);
    expect(nav.calls).toEqual([]);
  });

  test('saving without an avatar sends the empty one, stores the user and starts the chat', async () => {
    await signInWithoutProfile();
    // Each entry pairs the move with the connection state at that very moment. A check after the
    // test's wait could not tell whether the chat was up before the page left or only later.
    const moves: [string, boolean][] = [];
    Routes.install({
      push: () => undefined,
      replace: () => undefined,
      go: () => undefined,
      pop: () => moves.push(['pop', NettyChannel.connected]),
    });
    const provider = await renderPage(<InitializePage />);
    const version = provider.version;
    await fireEvent.changeText(screen.getByTestId('initialize-name'), '小芳');
    await press('保存');
    await until(() => moves.length > 0, 'the page to move on');

    expect(moves).toEqual([['pop', true]]);
    // Exactly one announcement: name and avatar are stored together, not one after the other.
    expect(provider.version).toBe(version + 1);
    expect(SharedStore.loginUser?.name).toBe('小芳');
    expect(SharedStore.loginUser?.avatar).toBe('');
    const profile = await serverProfile();
    expect(profile?.name).toBe('小芳');
    expect(profile?.initialized).toBe(true);
    // An avatar reported as missing counts the same as an empty one.
    expect(profile?.avatar ?? '').toBe('');
  });

  test('a chosen avatar shows in the circle and is saved with the name', async () => {
    await signInWithoutProfile();
    Routes.record();
    await renderPage(<InitializePage />);
    expect(screen.queryByTestId('initialize-avatar-image')).toBeNull();
    await fireEvent.press(screen.getByTestId('initialize-avatar'));
    await pickAndCropAvatar();
    await until(() => screen.queryByTestId('initialize-avatar-image') !== null, 'the avatar');

    await fireEvent.changeText(screen.getByTestId('initialize-name'), '小芳');
    await press('保存');
    await until(() => SharedStore.loginUser?.name === '小芳', 'the profile to be saved');
    const avatar = SharedStore.loginUser?.avatar ?? '';
    expect(avatar).toMatch(/\/image\/[0-9a-f]{32}\.jpg$/);
    expect((await serverProfile())?.avatar).toBe(avatar);
  });

  test('the system back closes the application and keeps the user signed in', async () => {
    const user = await signInWithoutProfile();
    // Collects what the page registers, so the test can press back without a device. `remove`
    // takes the handler out again, as the real subscription does.
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const exit = AppExitFacility.impl as NodeAppExit;
    // The counter belongs to a shared object, so the check is made against its value before the
    // press.
    const before = exit.requests;
    await renderPage(<InitializePage />);

    // Redraws must not add handlers: the effect registers one for as long as the page is mounted.
    expect(handlers).toHaveLength(1);
    expect(handlers[0]?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
    expect(exit.requests).toBe(before + 1);
    expect(SharedStore.loginUser?.id).toBe(user.id);
  });
});
