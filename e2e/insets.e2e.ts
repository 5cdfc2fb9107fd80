/*
 * Walks a phone-sized page with emulated safe-area insets through the app's screens and measures
 * where bar contents and bottom controls lie. The server and browser are started once and shared,
 * while each test gets a page in its own context. At each stop expectClearOfStatusBar runs the
 * screenshot and accessibility check, then compares the positions collected by barContentTops with
 * the top inset. The stops follow the app's navigation, so a step relies on the page the previous
 * one left.
 */
import type { Browser, Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { startAppServer } from './support/app-server';
import {
  checkScreen,
  launchBrowser,
  NOTCHED_INSETS,
  openNotchedPhonePage,
} from './support/browser';
import { newAccount, openAndConsent, PASSWORD, shown, signIn } from './support/flows';

// On a notched phone every page keeps its bar's title and buttons below the status bar and the
// bottom bar above the home indicator.

const PHONE_HEIGHT = 844;

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails halfway: the browser may never have been
// assigned, and the server still has to be closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await openNotchedPhonePage(browser);
});

afterEach(async () => {
  await page?.context().close();
});

/** What the visible app bars hold (title, buttons) and where each of them starts. */
async function barContentTops(): Promise<{ what: string; top: number }[]> {
  // The bar's outer layer, the part that reaches under the status bar.
  const bars = page.getByTestId('page-app-bar-root-layer').filter({ visible: true });
  // all() does not wait, so a bar must be visible before its items are listed.
  await bars.first().waitFor();
  const items = bars.locator('[role="heading"], button, [role="button"]');
  const found: { what: string; top: number }[] = [];
  for (const item of await items.all()) {
    if (!(await item.isVisible())) continue;
    const box = await item.boundingBox();
    // An icon button may have no text, so the label is tried first; the name only serves the
    // failure message.
    const what = (await item.getAttribute('aria-label')) ?? (await item.innerText());
    // Rounding forgives less than half a pixel or so: 46.6 counts as 47 and passes an inset of 47,
    // while 46.4 becomes 46 and fails.
    if (box !== null) found.push({ what, top: Math.round(box.y) });
  }
  return found;
}

/** Checks the screen `name`: some bar content, all of it below the status bar. */
async function expectClearOfStatusBar(name: string): Promise<void> {
  await checkScreen(page, `notched-${name}`);
  const tops = await barContentTops();
  // Without this, a bar in which nothing was found would pass the next check, as an empty list has
  // no offenders.
  expect(tops.length).toBeGreaterThan(0);
  expect(tops.filter(({ top }) => top < NOTCHED_INSETS.top)).toEqual([]);
}

async function back(): Promise<void> {
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
}

test("at a notched phone's insets no app bar reaches under the status bar", async () => {
  const { phone } = await newAccount(server);
  await openAndConsent(page, server);
  await expectClearOfStatusBar('login');
  await shown(page, '《用户协议》').click();
  await expectClearOfStatusBar('legal');
  await back();
  await signIn(page, phone, PASSWORD);
  await page.waitForURL((url) => url.pathname === '/');
  await shown(page, '小暖').waitFor();
  await expectClearOfStatusBar('chat-list');
  await page.getByLabel('搜索聊天记录', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(/\/chat-search$/);
  await expectClearOfStatusBar('chat-search');
  await back();
  await page.waitForURL((url) => url.pathname === '/');

  const tabBox = await page.getByTestId('tab-chat').filter({ visible: true }).boundingBox();
  // With a height of 844 and a bottom inset of 34, the tab's lower edge may lie at 810 at most.
  expect(tabBox!.y + tabBox!.height).toBeLessThanOrEqual(PHONE_HEIGHT - NOTCHED_INSETS.bottom);

  await shown(page, '小暖').click();
  await page.waitForURL(/\/character-chat\//);
  await expectClearOfStatusBar('character-chat');
  const input = await page.getByTestId('chat-input').filter({ visible: true }).boundingBox();
  expect(input!.y + input!.height).toBeLessThanOrEqual(PHONE_HEIGHT - NOTCHED_INSETS.bottom);
  await page.getByLabel('角色详情', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(/\/character\/\d+$/);
  await expectClearOfStatusBar('character-info');
  await back();
  await back();
  await page.waitForURL((url) => url.pathname === '/');

  await page.getByTestId('tab-play').filter({ visible: true }).click();
  await expectClearOfStatusBar('play');

  await page.getByTestId('tab-person').filter({ visible: true }).click();
  await expectClearOfStatusBar('person');
  for (const [row, path, name] of [
    ['青少年模式', /\/guard-config$/, 'guard-config'],
    ['关于我们', /\/about-us$/, 'about-us'],
    ['举报投诉', /\/feedback$/, 'feedback'],
  ] as const) {
    await shown(page, row).click();
    await page.waitForURL(path);
    await expectClearOfStatusBar(name);
    // The create page lies one level deeper, so this branch has its own back() before the one that
    // returns to the root.
    if (name === 'feedback') {
      await page.getByLabel('添加', { exact: true }).filter({ visible: true }).click();
      await page.waitForURL(/\/feedback\/create$/);
      await expectClearOfStatusBar('feedback-edit');
      await back();
    }
    await back();
    await page.waitForURL((url) => url.pathname === '/');
  }

  // The pages that only announce themselves are reached by their address.
  await page.goto(new URL('/user-chat/1/2', page.url()).href);
  // goto loads the app anew, so the launch page comes first and the address is shown only after
  // skipping it.
  await page.waitForURL(/\/launch$/);
  await shown(page, '跳过').click();
  await page.waitForURL(/\/user-chat\/1\/2$/);
  await shown(page, '开发中...').waitFor();
  await expectClearOfStatusBar('notice');
});
