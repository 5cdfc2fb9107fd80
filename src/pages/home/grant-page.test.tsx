import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { AppExitFacility } from '@/platform/app-exit';
import type { NodeAppExit } from '@/platform/app-exit/node';
import { SettingsFacility } from '@/platform/settings';
import { NodeSettings } from '@/platform/settings/node';
import { Routes } from '@/routes';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { DialogStack } from '@/widgets/dialog/dialog-stack';
import { installHosts } from '@/widgets/install-hosts';

import { GrantPage } from './grant-page';

const appExit = AppExitFacility.impl as NodeAppExit;

// The order matters: the new settings must be installed before SharedStore.init reads them,
// otherwise consent given in an earlier test could carry over.
beforeEach(async () => {
  // A fresh installation: nothing agreed to yet.
  SettingsFacility.install(new NodeSettings());
  await SharedStore.init();
  Routes.launched = false;
  appExit.requests = 0;
  installHosts();
});

afterEach(async () => {
  // Clearing dialogs changes mounted React state, hence the act wrapper. It keeps a dialog opened
  // by one test out of the next.
  await act(async () => DialogStack.clear());
  jest.restoreAllMocks();
});

async function renderGrant() {
  // Recording starts before rendering, so a navigation made while mounting would be caught as
  // well.
  const nav = Routes.record();
  await render(
    <AppProviders>
      <GrantPage />
    </AppProviders>,
  );
  return nav;
}

/** What the next start of the app reads. */
async function grantedAfterRestart(): Promise<boolean> {
  // Dropping the in-memory values forces init to read the installed settings again. A true result
  // therefore proves that consent was written, not merely held in memory.
  SharedStore.reset();
  await SharedStore.init();
  return SharedStore.granted;
}

test('the notice shows its title, the seven paragraphs and both links', async () => {
  await renderGrant();
  expect(screen.getByText('用户须知')).toBeTruthy();
  expect(screen.getByText('2. 敏感权限均不会默认开启或强制开启收集信息。')).toBeTruthy();
  expect(
    screen.getByText('您可阅读已了解详细信息。如您同意，请点击“同意”开始接受我们的服务。'),
  ).toBeTruthy();
  expect(screen.getByText('《用户协议》')).toBeTruthy();
  expect(screen.getByText('《隐私政策》')).toBeTruthy();
});

test('"同意" keeps the consent, marks the process launched and replaces the page by home', async () => {
  const nav = await renderGrant();
  expect(SharedStore.granted).toBe(false);
  await fireEvent.press(screen.getByText('同意'));

  // The whole call list is compared, so a push, or a second navigation, would fail here.
  expect(nav.calls).toEqual([['replace', '/']]);
  expect(Routes.launched).toBe(true);
  expect(Routes.initialLocation()).toBe('/');
  expect(await grantedAfterRestart()).toBe(true);
  expect(appExit.requests).toBe(0);
});

test('"暂不使用" closes the app and keeps nothing', async () => {
  const nav = await renderGrant();
  await fireEvent.press(screen.getByText('暂不使用'));

  expect(appExit.requests).toBe(1);
  expect(nav.calls).toEqual([]);
  expect(Routes.launched).toBe(false);
  expect(await grantedAfterRestart()).toBe(false);
});

test('where the platform keeps the app open (a browser tab), "暂不使用" says it may be closed', async () => {
  // beforeEach resets the request counter but not this flag, so the finally block has to restore
  // it even when an expectation throws.
  appExit.closes = false;
  try {
    const nav = await renderGrant();
    await fireEvent.press(screen.getByText('暂不使用'));

    expect(appExit.requests).toBe(1);
    expect(screen.getByText('您已选择暂不使用，现在可以关闭此页面。')).toBeTruthy();
    await fireEvent.press(screen.getByText('关闭'));
    expect(screen.queryByText('您已选择暂不使用，现在可以关闭此页面。')).toBeNull();
    expect(nav.calls).toEqual([]);
    expect(await grantedAfterRestart()).toBe(false);
  } finally {
    appExit.closes = true;
  }
});

test('the back action closes the app instead of leaving the notice', async () => {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  const remove = jest.fn();
  // Capturing the handler lets the test call it directly and supply its own remove function to
  // observe the cleanup.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove };
  });
  const nav = await renderGrant();
  expect(handlers).toHaveLength(1);

  // Returning true tells React Native that the press was handled, so its default back behaviour
  // does not run.
  expect(handlers[0]?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
  expect(appExit.requests).toBe(1);
  expect(nav.calls).toEqual([]);
  expect(await grantedAfterRestart()).toBe(false);
  // Unmounting inside act runs the effect cleanup before the next line checks that the
  // subscription was removed.
  await act(async () => screen.unmount());
  expect(remove).toHaveBeenCalledTimes(1);
});

test('"《用户协议》" opens the packaged agreement', async () => {
  await renderGrant();
  await fireEvent.press(screen.getByText('《用户协议》'));
  // A string matches the full text by default, so the bracketed link label does not satisfy this
  // query; the title of the opened dialog does.
  expect(await screen.findByText('用户协议')).toBeTruthy();
  expect(screen.getByTestId('html-view')).toHaveTextContent(/用户协议/);
});
