/**
 * One local backend and one Chromium per test file, and a fresh phone-sized page (its own
 * storage, so a fresh install) per test.
 */
import type { Browser, Page } from 'playwright-core';

import type { RunningServer } from '../../server/src/server';
import { startAppServer } from './app-server';
import { launchBrowser, openPhonePage } from './browser';

export interface BrowserSession {
  readonly server: RunningServer;
  readonly page: Page;
}

export function setUpBrowserSession(): BrowserSession {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    page = await openPhonePage(browser!);
  });

  afterEach(async () => {
    await page?.context().close();
  });

  return {
    get server() {
      return server!;
    },
    get page() {
      return page!;
    },
  };
}
