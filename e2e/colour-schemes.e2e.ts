/*
 * Walks through the app's main screens twice, once per colour scheme, and checks that each is
 * painted light or dark as asked and stays readable. For most screens a helper measures the
 * brightness behind one fixed point and then runs the shared screen check; toasts, menus and
 * dialogs get the screen check alone. The walk is one long test, so each part must return to the
 * screen where the next one starts. Server and page come from the shared session before each test.
 */
import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { checkScreen } from './support/browser';
import {
  eventually,
  newAccount,
  openAndConsent,
  PASSWORD,
  shown,
  signIn,
  until,
} from './support/flows';
import { setUpBrowserSession } from './support/session';

const session = setUpBrowserSession();
let server: RunningServer;
let page: Page;

beforeEach(() => {
  ({ server, page } = session);
});

/** The relative luminance (0 black, 1 white) of what is painted behind the point x, y. */
async function shadeAt(x: number, y: number): Promise<number> {
  // Plain code only: the function runs in the page as written, without the test's helpers.
  return page.evaluate(
    (point) => {
      // Turns an sRGB channel from 0 to 255 into linear light from 0 to 1, because luminance adds
      // up light and not stored values. 0 gives 0, 255 gives 1, and a dark 26 gives about 0.010.
      const linear = (value: string) => {
        const c = Number(value) / 255;
        return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
      };
      // Climbs from the topmost element at the point towards the root, because a background colour
      // is not inherited and the element itself often has none.
      for (
        let node = document.elementFromPoint(point.x, point.y);
        node;
        node = node.parentElement
      ) {
        // Expects the computed form "rgb(r, g, b)", with a fourth number when the colour has
        // transparency; without it match[4] is undefined.
        const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(node).backgroundColor,
        );
        // An element without a background reports an alpha of 0, so the search moves on to its
        // parent.
        if (match === null || match[4] === '0') continue;
        // The weights add up to 1, so white gives exactly 1, and green counts most because the eye
        // is most sensitive to it.
        return 0.2126 * linear(match[1]!) + 0.7152 * linear(match[2]!) + 0.0722 * linear(match[3]!);
      }
      // Reached when nothing up to the root paints a background, or when the point lies outside
      // the window. It counts as white, so a screen without a background of its own fails the dark
      // check.
      return 1;
    },
    { x, y },
  );
}

/** The screen is drawn in `scheme`, and passes every serious accessibility check there. */
async function check(scheme: 'light' | 'dark', name: string): Promise<void> {
  // A single point stands for the whole screen, so it must fall on the page's background and
  // inside the window.
  const shade = await shadeAt(195, 600);
  // For greys the limits lie near 89 (luminance 0.1) and 231 (0.8) out of 255; a middle grey fails
  // in both schemes.
  if (scheme === 'dark') expect(shade).toBeLessThan(0.1);
  else expect(shade).toBeGreaterThan(0.8);
  // The scheme is part of the name, which keeps the results of the two runs apart.
  await checkScreen(page, `scheme-${scheme}-${name}`);
}

/** The page titled `title` is on screen (pages load their code on first use). */
const titled = (title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).waitFor();

const back = () => page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();

describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
  test('every main screen, a dialog and a toast follow the scheme and stay readable', async () => {
    // Set before the app is opened, so that its first screen is already drawn in the scheme.
    await page.emulateMedia({ colorScheme: scheme });
    const { phone } = await newAccount(server);
    await openAndConsent(page, server);
    await check(scheme, 'login');
    await signIn(page, phone, PASSWORD);
    // Comes before the wait for the next page because a toast is short-lived. The brightness is
    // not measured here, as the page beneath may be changing.
    await checkScreen(page, `scheme-${scheme}-toast`);
    await page.waitForURL((url) => url.pathname === '/');
    await shown(page, '小暖').waitFor();
    await check(scheme, 'chat-list');

    await shown(page, '小暖').click();
    await page.getByTestId('chat-input').filter({ visible: true }).fill('晚上好');
    await shown(page, '发送').click();
    await shown(page, '晚上好').waitFor();
    // The greeting is the character's first record, so the second one is the reply.
    await until(
      async () => ((await page.getByTestId(/^peer-record-/).count()) >= 2 ? true : undefined),
      'the reply',
    );
    await check(scheme, 'chat');
    await shown(page, '晚上好').click({ delay: 900 });
    await page.getByRole('menu').filter({ visible: true }).waitFor();
    await checkScreen(page, `scheme-${scheme}-copy-menu`);
    // The menu has to be closed before the buttons of the chat can be used again.
    await page.getByLabel('关闭菜单', { exact: true }).click();

    await page.getByLabel('角色详情', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('character-profile').filter({ visible: true }).waitFor();
    await check(scheme, 'character-info');
    await page.getByLabel('编辑', { exact: true }).filter({ visible: true }).click();
    const name = page.getByTestId('character-name').filter({ visible: true });
    // Waits for the saved name, so that the form is checked filled in and not while still loading.
    await eventually(() => name.inputValue(), '小暖');
    await check(scheme, 'character-edit');
    // Three steps lead from the editor over the details and the chat to the conversation list,
    // where the search begins.
    await back();
    await back();
    await back();

    await page.getByLabel('搜索聊天记录', { exact: true }).filter({ visible: true }).click();
    await page.getByLabel('搜索聊天记录', { exact: true }).filter({ visible: true }).fill('晚上');
    // At least one hit must be drawn, or the check would judge an empty result page.
    await page
      .getByTestId(/^search-result-/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await check(scheme, 'search');
    await back();

    await page.getByRole('tab', { name: '娱乐' }).filter({ visible: true }).click();
    await page.getByTestId('advertise-list-entry').filter({ visible: true }).first().waitFor();
    await check(scheme, 'play');

    await page.getByRole('tab', { name: '我的' }).filter({ visible: true }).click();
    await shown(page, '退出登录').waitFor();
    await check(scheme, 'person');
    await shown(page, '小明').click();
    await page.waitForURL(/\/profile$/);
    // The address can change before the page is drawn, so the heading is awaited too; otherwise
    // the check could measure the previous screen.
    await titled('个人信息');
    await check(scheme, 'profile');
    await back();
    await shown(page, '举报投诉').click();
    await page.waitForURL(/\/feedback$/);
    await page.getByLabel('添加', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL(/\/feedback\/create$/);
    await page.getByTestId('feedback-title').filter({ visible: true }).waitFor();
    await check(scheme, 'feedback-edit');
    // Two steps back: from the form to the list of entries, and from there to the personal page.
    await back();
    await back();
    await shown(page, '青少年模式').click();
    await page.waitForURL(/\/guard-config$/);
    await titled('青少年模式');
    await check(scheme, 'guard');
    await back();
    await shown(page, '关于我们').click();
    await page.waitForURL(/\/about-us$/);
    await titled('关于我们');
    await check(scheme, 'about');
    await back();

    await shown(page, '退出登录').click();
    await shown(page, '确定').waitFor();
    // The dialog is checked while open and confirmed afterwards, since confirming signs the user
    // out.
    await checkScreen(page, `scheme-${scheme}-dialog`);
    await shown(page, '确定').click();
    await page.waitForURL(/\/login$/);
    // Pressing the button without filling in the form brings up the messages for required fields,
    // whose colours must suit the scheme as well.
    await shown(page, '确认').click();
    await page.getByText('此项为必填项').first().waitFor();
    await check(scheme, 'login-messages');
  }, 180_000);
});
