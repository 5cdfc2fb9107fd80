/*
 * Drives the app in a browser through teen mode, a feedback thread and account deletion, each time
 * as a newly made user. The tests find things by visible text, label or test id, and wait for a
 * URL or text where a step changes the screen. The feedback test also reads the backend's database
 * and fetches the stored picture addresses. The server and page are taken from the shared session
 * before each test, so the helpers use them without parameters.
 */
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { checkScreen } from './support/browser';
import { expectToast, field, PASSWORD, shown, signInNewUser, tickAgreement } from './support/flows';
import { setUpBrowserSession } from './support/session';

const PICTURES = ['default_logo.png', 'default_image.png'].map((name) =>
  resolve(__dirname, '..', 'assets', 'images', name),
);

const session = setUpBrowserSession();
let server: RunningServer;
let page: Page;

beforeEach(() => {
  ({ server, page } = session);
});

/**
 * Leaves the page on the conversation list and gives back the phone number, which the deletion
 * test needs to try the same account again.
 */
async function signedIn(): Promise<string> {
  return (await signInNewUser(page, server)).phone;
}

/** Whether the page titled `title` is the one on screen. */
const pageShown = async (title: string) =>
  (await page
    .getByRole('heading', { name: title, exact: true })
    .filter({ visible: true })
    .count()) > 0;

/**
 * Needs the bottom tabs on screen, so a caller deeper in the app must go back to the root first.
 */
async function openGuardConfig(): Promise<void> {
  await page.getByTestId('tab-person').filter({ visible: true }).click();
  await shown(page, '青少年模式').click();
  await page.waitForURL(/\/guard-config$/);
}

test('teen mode: on with a password, "娱乐" refused and no add menu, off only with that password', async () => {
  await signedIn();
  await openGuardConfig();
  await checkScreen(page, 'guard-config');
  await shown(page, '开启').click();
  // The hint is longer than the field: it wraps instead of being cut off.
  const hint = page.getByText('关闭青少年模式时须输入此密码', { exact: true });
  await hint.waitFor();
  const hintBox = await hint.boundingBox();
  const fieldBox = await field(page, '关闭青少年模式时须输入此密码').boundingBox();
  // One pixel of slack on either side allows for fractional layout: a field from 20 to 370 accepts
  // a hint from 19 to 371.
  expect(hintBox!.x).toBeGreaterThanOrEqual(fieldBox!.x - 1);
  expect(hintBox!.x + hintBox!.width).toBeLessThanOrEqual(fieldBox!.x + fieldBox!.width + 1);
  await checkScreen(page, 'guard-enable-hint');
  // The blank is part of the password: the switch-off below refuses 12345 and accepts 1234 5.
  await field(page, '关闭青少年模式时须输入此密码').fill('1234 5');
  await checkScreen(page, 'guard-enable');
  await shown(page, '确定').click();
  // The button names the next action, so 关闭 appearing means the mode is now on.
  await shown(page, '关闭').waitFor();

  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('tab-play').filter({ visible: true }).click();
  await shown(page, '青少年模式下无法使用此功能').waitFor();
  await checkScreen(page, 'guard-refused');
  await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).click();
  expect(await pageShown('娱乐')).toBe(false);
  await page.getByTestId('tab-chat').filter({ visible: true }).click();
  // count() does not wait, so the list has to be drawn first; on an empty screen the zero below
  // would prove nothing.
  await shown(page, '小暖').waitFor();
  expect(await page.getByLabel('添加', { exact: true }).filter({ visible: true }).count()).toBe(0);

  // Off: a wrong password first (a blank missing is wrong too), then the right one.
  await openGuardConfig();
  await shown(page, '关闭').click();
  await field(page, '请输入').fill('12345');
  await shown(page, '确定').click();
  await shown(page, '密码错误，请重新输入').waitFor();
  // The dialog is still open after the refusal, and fill replaces the wrong text instead of adding
  // to it.
  await field(page, '请输入').fill('1234 5');
  await shown(page, '确定').click();
  await shown(page, '开启').waitFor();
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('tab-play').filter({ visible: true }).click();
  await page
    .getByRole('heading', { name: '娱乐', exact: true })
    .filter({ visible: true })
    .waitFor();
  await page.getByTestId('tab-chat').filter({ visible: true }).click();
  await page.getByLabel('添加', { exact: true }).filter({ visible: true }).waitFor();
});

test('a feedback thread with two pictures: listed, answered by the service team, replied to', async () => {
  await signedIn();
  await page.getByTestId('tab-person').filter({ visible: true }).click();
  await shown(page, '举报投诉').click();
  await page.waitForURL(/\/feedback$/);
  await shown(page, '-暂无数据-').waitFor();
  await page.getByLabel('添加', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(/\/feedback\/create$/);
  await page.getByTestId('feedback-title').filter({ visible: true }).fill('角色回复太慢');
  await page.getByTestId('feedback-content').filter({ visible: true }).fill('昨天晚上回复要等很久');
  // Listening starts before the click and is awaited only at setFiles; a listener added after the
  // click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('添加图片', { exact: true }).filter({ visible: true }).click();
  const album = page.getByLabel('相册', { exact: true }).filter({ visible: true });
  // The picker may ask through its own sheet first.
  if (await album.count()) await album.click();
  await (await chooser).setFiles(PICTURES);
  // nth counts from zero, so this waits for the second thumbnail.
  await page.getByTestId('form-image').filter({ visible: true }).nth(1).waitFor();
  await checkScreen(page, 'feedback-edit');
  await shown(page, '确认提交').click();
  await page.waitForURL(/\/feedback$/);
  await shown(page, '角色回复太慢').waitFor();
  await checkScreen(page, 'feedback-list');

  const stored = server.context.db
    .prepare('SELECT images FROM Feedback ORDER BY id DESC LIMIT 1')
    .get() as { images: string } | undefined;
  // Without a row the fallback gives an empty list, so the length check reports 0 instead of
  // JSON.parse throwing on undefined.
  const images = JSON.parse(stored?.images ?? '[]') as string[];
  expect(images).toHaveLength(2);
  for (const address of images) expect((await fetch(address)).status).toBe(200);

  await shown(page, '角色回复太慢').click();
  await page.waitForURL(/\/feedback\/\d+$/);
  await page
    .getByText(/您好，您的反馈我们已经收到/)
    .filter({ visible: true })
    .waitFor();
  await page.getByTestId('feedback-input').filter({ visible: true }).fill('好的，谢谢');
  await shown(page, '发送').click();
  await shown(page, '好的，谢谢').waitFor();
  await checkScreen(page, 'feedback-info');
});

test('deleting the account from the about page signs out for good', async () => {
  const phone = await signedIn();
  await page.getByTestId('tab-person').filter({ visible: true }).click();
  await shown(page, '关于我们').click();
  await page.waitForURL(/\/about-us$/);
  await checkScreen(page, 'about-us');
  await shown(page, '注销账号').click();
  await shown(page, '确定').click();
  await page.waitForURL(/\/login$/);
  await field(page, '请输入账号').fill(phone);
  await field(page, '请输入密码').fill(PASSWORD);
  await tickAgreement(page, '登录即代表您已阅读并同意');
  await shown(page, '确认').click();
  // The password is the right one, yet a deleted account gets the wrong-password toast. Waiting
  // for it first matters, because the path would still be /login before the answer arrived.
  await expectToast(page, '密码错误');
  expect(new URL(page.url()).pathname).toBe('/login');
});
