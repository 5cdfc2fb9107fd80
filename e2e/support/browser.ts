/** Chromium for the browser tests, driven by playwright-core. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { launchChromiumAt } from './chromium';

export const SCREENSHOT_DIR = join(__dirname, '..', 'screenshots');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set; run the browser tests with `npm run test:e2e`');
  return launchChromiumAt(executablePath);
}

/** A phone-sized page, so that screenshots look like the app on a device. */
export async function openPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  return context.newPage();
}

/** The insets of a notched phone (an iPhone's status bar and home indicator), in CSS pixels. */
export const NOTCHED_INSETS = { top: 47, bottom: 34 } as const;

/**
 * A phone-sized page of a notched phone: the browser itself reports the insets to the page, as
 * CSS env(safe-area-inset-*) does on such a phone, so the app measures them the way it would
 * there.
 */
export async function openNotchedPhonePage(browser: Browser): Promise<Page> {
  const page = await openPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: NOTCHED_INSETS.top, bottom: NOTCHED_INSETS.bottom, left: 0, right: 0 },
  });
  return page;
}

/**
 * Every screen a test passes through: a screenshot to look at, and the accessibility check, which
 * fails the test on a serious or critical finding.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
  await expectAccessible(page, name);
}
