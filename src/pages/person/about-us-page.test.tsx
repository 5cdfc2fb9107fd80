/*
 * Runs the about page against a test backend and checks what it shows, when the upgrade prompt
 * opens, and what account deletion leaves behind on the server and on the device. One backend
 * serves all tests, and the published configuration is loaded from it once; the app state is reset
 * after each test. Deletion is checked from both ends: the Account table is read directly in the
 * backend's database, while the stored user and the recorded navigation show the client's side.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Config } from '@/config';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { Upgrade } from '@/models/upgrade/upgrade';
import { DEFAULT_BUILD_SETTINGS } from '@/platform/build-settings/defaults';
import { Routes } from '@/routes';
import { SharedStore } from '@/utils/shared-store';

import {
  renderPage,
  resetAppState,
  settle,
  startTestBackend,
  type TestBackend,
  toastText,
} from '../../../test/support/feedback-test-backend';
import { AboutUsPage } from './about-us-page';

let backend: TestBackend;

/**
 * Counts rows in the server's own database, past the API, so the answer does not depend on the
 * session the tests are busy ending. It is 1 for an existing account and 0 for a deleted one.
 */
const accountCount = (userId: string | undefined): number =>
  (
    backend.server.context.db
      .prepare('SELECT count(*) AS n FROM Account WHERE id = ?')
      .get(userId) as {
      n: number;
    }
  ).n;

beforeAll(async () => {
  // The backend has to be up first, since the configuration is then loaded from it.
  backend = await startTestBackend();
  // Signed out, the start-up only loads what the server publishes: dictionary, upgrade record.
  await Config.preInit();
});

afterEach(async () => {
  await resetAppState();
});

afterAll(async () => {
  Config.reset();
  await backend.close();
});

describe('AboutUsPage', () => {
  test('shows name, version, the contact lines and the footer; no deletion while signed out', async () => {
    await renderPage(<AboutUsPage />);
    expect(screen.getByText(`${Config.appName} ${Config.appVersion}`)).toBeTruthy();
    const contacts = within(screen.getByTestId('contact-us'))
      .queryAllByText(/.+/)
      .map((node) => String(node.props.children));
    // Compares the whole list, so the order, the number and the "label: value" format of the lines
    // all matter.
    expect(contacts).toEqual([
      '客服邮箱: support@velmora.example',
      '客服电话: 400-820-1234',
      '工作时间: 周一至周五 9:00-18:00',
    ]);
    for (const line of [
      DEFAULT_BUILD_SETTINGS.copyright,
      DEFAULT_BUILD_SETTINGS.filingNumber,
      DEFAULT_BUILD_SETTINGS.rightsHolder,
      '通义千问大模型',
      '达摩院交互式多能型合成算法',
      '网信算备330110507206401230035号',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByText('注销账号')).toBeNull();
  });

  test('"检查更新" opens the prompt only for a newer released version', async () => {
    await renderPage(<AboutUsPage />);
    await fireEvent.press(screen.getByText('检查更新'));
    expect(screen.queryByText('升级提示')).toBeNull();

    // Config is shared by the tests here, so the published record is kept and put back at the end.
    const published = Config.upgrade;
    Config.upgrade = new Upgrade({ version: '99.0.0', audited: true, enabled: true });
    await fireEvent.press(screen.getByText('检查更新'));
    expect(screen.getByText('升级提示')).toBeTruthy();
    Config.upgrade = published;
  });

  test('deleting the account asks first, then signs out and goes home', async () => {
    const user = await backend.signIn();
    const nav = Routes.record();
    await renderPage(<AboutUsPage />);

    await fireEvent.press(screen.getByText('注销账号'));
    expect(screen.getByText('此操作会删除账号，数据将无法恢复')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    expect(accountCount(user.id)).toBe(1);
    expect(nav.calls).toEqual([]);

    await fireEvent.press(screen.getByText('注销账号'));
    await fireEvent.press(screen.getByText('确定'));
    await settle();
    await waitFor(() => expect(accountCount(user.id)).toBe(0), { timeout: 15_000 });
    expect(SharedStore.loginUser).toBeUndefined();
    expect(nav.calls).toEqual([['go', '/']]);
    // The page is rendered on its own and stays mounted after the move, so it must drop the button
    // itself.
    expect(screen.queryByText('注销账号')).toBeNull();
  });

  test('when the server refuses the deletion, the toast shows and the user is signed out anyway', async () => {
    const user = await backend.signIn();
    // Only the token is changed. The id stays, so the account's row can still be looked up to show
    // that nothing was deleted.
    SharedStore.loginUser = new LoginUserDetail({ ...user, accessToken: 'expired' });
    const nav = Routes.record();
    await renderPage(<AboutUsPage />);
    await fireEvent.press(screen.getByText('注销账号'));
    await fireEvent.press(screen.getByText('确定'));
    await settle();
    await waitFor(() => expect(toastText()).toBeTruthy(), { timeout: 15_000 });
    expect(accountCount(user.id)).toBe(1);
    expect(SharedStore.loginUser).toBeUndefined();
    expect(nav.calls).toEqual([['go', '/']]);
  });
});
