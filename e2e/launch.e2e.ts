/*
 * Checks what the app shows at its start: the consent page on a fresh profile, the launch page on
 * later starts, the home screen after sign-in, and an address asked for before the launch page.
 * Two further tests cover the banner, whose link is written to the backend's database before
 * sign-in and whose read count is compared around the click. The server and page are taken from
 * the shared session before each test, so the helpers act on the current pair.
 */
import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { appUrl } from './support/app-server';
import { checkScreen } from './support/browser';
import { eventually, openAndConsent, shown, signInNewUser } from './support/flows';
import { setUpBrowserSession } from './support/session';

const session = setUpBrowserSession();
let server: RunningServer;
let page: Page;

beforeEach(() => {
  ({ server, page } = session);
});

const path = () => new URL(page.url()).pathname;

test('a first start asks for consent and shows the legal documents; "同意" leads a signed-out user to sign-in', async () => {
  await page.goto(appUrl(server));
  await page.waitForURL(/\/grant$/);
  await shown(page, '用户须知').waitFor();
  await checkScreen(page, 'grant');

  // link is the text on the consent page, title the app's own heading, and heading the one inside
  // the document's iframe.
  for (const [link, title, heading] of [
    ['《用户协议》', '用户协议', 'Velmora 用户协议'],
    ['《隐私政策》', '隐私政策', 'Velmora 隐私政策'],
  ] as const) {
    await shown(page, link).click();
    await page
      .getByRole('heading', { name: title, exact: true })
      .filter({ visible: true })
      .waitFor();
    await page.frameLocator('iframe').getByRole('heading', { name: heading }).waitFor();
    await checkScreen(page, `legal-${title}`);
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
    // Until the old iframe is gone, the next round could find the previous document's frame.
    await page.locator('iframe').waitFor({ state: 'detached' });
  }

  await shown(page, '同意').click();
  await page.waitForURL(/\/login$/);
  await shown(page, '登录').first().waitFor();
  await checkScreen(page, 'login');
});

test('a later start shows the launch page with the own splash, its countdown and "跳过"', async () => {
  await openAndConsent(page, server);
  // Consent is kept in the browser profile, so a reload counts as a later start.
  await page.reload();
  await page.waitForURL(/\/launch$/);
  const skip = shown(page, '跳过');
  await skip.waitFor();
  await page.locator('img').filter({ visible: true }).first().waitFor();
  await checkScreen(page, 'launch');
  expect(path()).toBe('/launch');
  await skip.click();
  await page.waitForURL(/\/login$/);
});

test('signed in: the starter conversation with its name, time and greeting, the banner, the three tabs', async () => {
  const { userId } = await signInNewUser(page, server);
  const greeting = server.context.db
    .prepare('SELECT content FROM ChatMessage WHERE ownerId = ? ORDER BY number DESC LIMIT 1')
    .get(BigInt(userId)) as { content: string };

  const entry = page
    .getByTestId(/^chat-session-/)
    .filter({ visible: true })
    .first();
  await entry.getByText('小暖', { exact: true }).waitFor();
  // The match is on a substring, so the first ten characters are enough even if the list cuts the
  // greeting short.
  await entry.getByText(greeting.content.slice(0, 10)).waitFor();
  await entry.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
  // One conversation: the banner comes right after it.
  await page.getByTestId('chat-banner').filter({ visible: true }).waitFor();
  for (const tab of ['聊天', '娱乐', '我的']) {
    await page.getByRole('tab', { name: tab }).filter({ visible: true }).waitFor();
  }
  await checkScreen(page, 'home');

  await page.getByRole('tab', { name: '娱乐' }).filter({ visible: true }).click();
  await page
    .getByRole('heading', { name: '娱乐', exact: true })
    .filter({ visible: true })
    .waitFor();
  await checkScreen(page, 'play');

  // The seeded entry opens a page this backend serves, not an error page.
  const listEntry = page.getByTestId('advertise-list-entry').filter({ visible: true }).first();
  // waitForEvent stands first in the array, so listening begins before the click that opens the
  // tab.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), listEntry.click()]);
  await opened.getByRole('heading', { name: '星空夜话', exact: true }).waitFor();
  await checkScreen(opened, 'play-entry-page');
  await opened.close();
});

async function signedInHome(): Promise<void> {
  await signInNewUser(page, server);
}

/**
 * Changes each row of type 2, so the link is the same whichever of them is on show. Both tests
 * call it before signing in, so the app loads the changed link.
 */
function setBannerLinks(clickUrl: string): void {
  server.context.db.prepare('UPDATE Advertise SET clickUrl = ? WHERE type = 2').run(clickUrl);
}

/**
 * The sum over the same rows is a running total, so callers compare two readings: 3 before and 4
 * after means one read.
 */
function bannerReads(): number {
  const row = server.context.db
    .prepare('SELECT SUM(readCount) AS reads FROM Advertise WHERE type = 2')
    .get() as { reads: number };
  return row.reads;
}

test('a banner link opens in a new tab without an opener; the app stays and counts the read', async () => {
  const target = appUrl(server, '/media/banner-1.png');
  setBannerLinks(target);
  await signedInHome();
  const banner = page.getByTestId('chat-banner').filter({ visible: true });
  await banner.waitFor();
  const home = page.url();
  const readsBefore = bannerReads();

  const [opened] = await Promise.all([page.context().waitForEvent('page'), banner.click()]);
  await opened.waitForURL(target);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await eventually(async () => bannerReads() - readsBefore, 1);
  expect(page.url()).toBe(home);
  await shown(page, '小暖').waitFor();
  await opened.close();
});

test('a banner whose link is not a web address opens nothing and runs nothing', async () => {
  // If the app ran this address, it would set __ranLink on the window, which is read back below.
  setBannerLinks('javascript:window.__ranLink=1');
  await signedInHome();
  const banner = page.getByTestId('chat-banner').filter({ visible: true });
  await banner.waitFor();
  const home = page.url();
  const readsBefore = bannerReads();
  let opened = 0;
  page.context().on('page', () => {
    opened += 1;
  });

  await banner.click();
  // The counted read shows that the click was handled; checking for no tab and no script before
  // that could pass too early.
  await eventually(async () => bannerReads() - readsBefore, 1);
  expect(await page.evaluate(() => (window as { __ranLink?: number }).__ranLink)).toBeUndefined();
  expect(opened).toBe(0);
  expect(page.url()).toBe(home);
});

test('an address opened before the launch page is shown after it', async () => {
  await signedInHome();
  // A full load restarts the app in the same context, so the sign-in survives while the launch
  // page comes first.
  await page.goto(appUrl(server, '/about-us'));
  await page.waitForURL(/\/launch$/);
  await shown(page, '跳过').click();
  await page.waitForURL(/\/about-us$/);
  await page
    .getByRole('heading', { name: '关于我们', exact: true })
    .filter({ visible: true })
    .waitFor();
});
