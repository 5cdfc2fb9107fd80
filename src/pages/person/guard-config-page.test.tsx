/*
 * Drives the teen-mode page through its dialogs and checks both what is drawn and what ends up in
 * the shared store. The store outlives a single test, so its configuration is cleared before each
 * one, and dialogs still open are cleared after it. Tests that start with the mode on write the
 * configuration first and render second, because the page reads the store when it draws and
 * redraws itself only after its own changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GuardConfig } from '@/models/common/guard-config';
import { Routes } from '@/routes';
import { GuardPassword } from '@/utils/guard-password';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { DialogStack } from '@/widgets/dialog/dialog-stack';
import { installHosts } from '@/widgets/install-hosts';

import { GuardConfigPage } from './guard-config-page';

beforeAll(async () => {
  await SharedStore.init();
  installHosts();
});

beforeEach(() => {
  SharedStore.guardConfig = undefined;
});

afterEach(async () => {
  // The dialog stack is shared and not part of the page, so a test that ends with a dialog open
  // would pass it on to the next.
  await act(async () => DialogStack.clear());
});

async function renderPage() {
  await render(
    <AppProviders>
      <GuardConfigPage />
    </AppProviders>,
  );
}

/**
 * Replaces the whole text of the field, so repeated calls do not add up.
 */
async function submit(password: string) {
  await fireEvent.changeText(screen.getByTestId('guard-password'), password);
  await fireEvent.press(screen.getByText('确定'));
}

/**
 * Stores what a confirmed switch-on would store, digest included, without going through the
 * dialog. Call it before renderPage.
 */
function switchIn(password: string) {
  SharedStore.guardConfig = new GuardConfig({
    enabled: true,
    password: GuardPassword.digest(password),
  });
}

describe('GuardConfigPage', () => {
  test('switching on needs a non-blank password and keeps only its digest', async () => {
    await renderPage();
    expect(screen.queryByText('关闭')).toBeNull();
    await fireEvent.press(screen.getByText('开启'));
    expect(screen.getByPlaceholderText('关闭青少年模式时须输入此密码')).toBeTruthy();
    expect(screen.getByTestId('guard-password').props.secureTextEntry).toBe(true);

    await fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('此项为必填项')).toBeTruthy();
    // Three spaces are not empty but still count as blank.
    await submit('   ');
    expect(screen.getByText('此项为必填项')).toBeTruthy();
    expect(SharedStore.guardConfig).toBeUndefined();

    await submit('teen 1');
    expect(screen.queryByText('验证密码')).toBeNull();
    expect(screen.getByText('关闭')).toBeTruthy();
    expect(screen.queryByText('开启')).toBeNull();
    const stored = SharedStore.guardConfig;
    expect(stored?.enabled).toBe(true);
    // The stored value must not reveal the typed text, yet it still has to match it.
    expect(stored?.password).not.toContain('teen');
    expect(GuardPassword.matches('teen 1', stored?.password)).toBe(true);
  });

  test('cancelling stores nothing', async () => {
    await renderPage();
    await fireEvent.press(screen.getByText('开启'));
    await fireEvent.changeText(screen.getByTestId('guard-password'), 'teen 1');
    await fireEvent.press(screen.getByText('取消'));
    expect(SharedStore.guardConfig).toBeUndefined();
    expect(screen.getByText('开启')).toBeTruthy();
  });

  test('switching off compares the password exactly as typed', async () => {
    switchIn('teen 1');
    await renderPage();
    expect(screen.queryByText('开启')).toBeNull();
    await fireEvent.press(screen.getByText('关闭'));
    expect(screen.getByPlaceholderText('请输入')).toBeTruthy();

    await fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('此项为必填项')).toBeTruthy();
    // The last two differ from the real password by one outer space alone; trimming before the
    // comparison would let them through.
    for (const wrong of ['teen 2', 'teen 1 ', ' teen 1']) {
      // The dialog stays open after a refusal, so the next attempt uses the same field.
      await submit(wrong);
      expect(screen.getByText('密码错误，请重新输入')).toBeTruthy();
      expect(SharedStore.guarded).toBe(true);
    }

    await submit('teen 1');
    expect(screen.queryByText('验证密码')).toBeNull();
    expect(SharedStore.guardConfig).toBeUndefined();
    expect(screen.getByText('开启')).toBeTruthy();
    expect(screen.queryByText('关闭')).toBeNull();
  });

  test('"点此申诉" makes way for the feedback editor and leaves teen mode on', async () => {
    switchIn('teen 1');
    const nav = Routes.record();
    await renderPage();
    await fireEvent.press(screen.getByText('关闭'));
    expect(screen.getByText('忘记了?')).toBeTruthy();
    await fireEvent.press(screen.getByText('点此申诉'));
    expect(nav.calls).toEqual([['push', '/feedback/create']]);
    expect(screen.queryByText('验证密码')).toBeNull();
    expect(SharedStore.guarded).toBe(true);
  });

  test('teen mode belongs to the device: it stays on after sign-out', async () => {
    switchIn('teen 1');
    // The configuration is not part of the stored user, so removing the user must leave it alone.
    SharedStore.loginUser = undefined;
    await renderPage();
    expect(screen.getByText('关闭')).toBeTruthy();
    expect(SharedStore.guarded).toBe(true);
  });
});
