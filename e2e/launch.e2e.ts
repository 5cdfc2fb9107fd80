import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { appUrl } from './support/app-server';
import { screenshot } from './support/browser';
import { setUpBrowserSession } from './support/session';

const session = setUpBrowserSession();
let server: RunningServer;
let page: Page;

beforeEach(() => {
  ({ server, page } = session);
});

test('a first start asks for consent, then a signed-out user lands on sign-in', async () => {
  await page.goto(appUrl(server));
  await page.getByText('用户须知').waitFor();
  await screenshot(page, 'grant');
  await page.getByText('同意', { exact: true }).click();
  await page.getByText('登录', { exact: true }).first().waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  await screenshot(page, 'login');
});

test('after consent a new start shows the launch page and then sign-in', async () => {
  await page.goto(appUrl(server));
  await page.getByText('同意', { exact: true }).click();
  await page.waitForURL(/\/login$/);
  await page.reload();
  await page.waitForURL(/\/login$/);
  expect(await page.getByText('用户须知').count()).toBe(0);
});
