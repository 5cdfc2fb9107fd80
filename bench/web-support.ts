// The browser side of the web benchmarks: web builds made for the run, Debian's Chromium driven
// by playwright-core, and page loads on fresh profiles with what they cost on the wire.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, launchChromiumAt } from '../e2e/support/chromium';
import { findChromium } from '../scripts/find-chromium.mjs';

export const REPO = join(__dirname, '..');

const builds = new Map<string, string>();

/**
 * `expo export -p web` of the project at `projectRoot` into a new temporary folder, once per
 * run of the benchmarks; the folder goes when the run ends.
 */
export function buildWeb(projectRoot: string, name: string): string {
  const known = builds.get(projectRoot);
  if (known !== undefined) return known;
  const output = mkdtempSync(join(tmpdir(), `bench-web-${name}-`));
  process.once('exit', () => rmSync(output, { recursive: true, force: true }));
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', output], {
    cwd: projectRoot,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the ${name} web build failed:\n${result.stderr}`);
  builds.set(projectRoot, output);
  return output;
}

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('Chromium was not found');
  return launchChromiumAt(executablePath);
}

export interface PageLoad {
  /** Milliseconds from the navigation's start until `text` was shown. */
  shownMs: number;
  /** Bytes received for the page, as sent (compressed where the server compressed). */
  wireBytes: number;
  /** Bytes of the same responses once decoded. */
  decodedBytes: number;
  urls: string[];
}

const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' };

/** A phone-sized fresh profile, kept in memory as a private window is; the caller closes it. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

/**
 * A phone-sized profile in `directory`, on disk as a person's everyday browser keeps one; its own
 * Chromium, closed with it.
 */
export function persistentPhoneContext(directory: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('Chromium was not found');
  return chromium.launchPersistentContext(directory, {
    ...PHONE,
    executablePath,
    args: CHROMIUM_ARGS,
  });
}

/**
 * Loads `url` in `page` with the CPU slowed `cpuSlowdown` times, until `text` is on the screen;
 * whatever the page still fetches within `settleMs` after that counts to its bytes.
 */
export async function loadUntilShown(
  page: Page,
  url: string,
  text: string,
  cpuSlowdown: number,
  settleMs = 1000,
): Promise<PageLoad> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const urls = new Map<string, string>();
  let wireBytes = 0;
  let decodedBytes = 0;
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.dataReceived', (event) => {
    decodedBytes += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    wireBytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (expected) => document.body?.innerText.includes(expected) && performance.now(),
    text,
    { polling: 'raf', timeout: 60_000 },
  );
  const shownMs = (await shown.jsonValue()) as number;
  await page.waitForTimeout(settleMs);
  await cdp.detach();
  return { shownMs, wireBytes, decodedBytes, urls: [...urls.values()] };
}

/** The password `BackendProcess.createAccount` gives its accounts. */
const PASSWORD = 'secret1';
/** The starter character's name, first line of the conversation list. */
export const HOME_TEXT = '小暖';

export function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * Consent, then sign-in through the page as a person does it; ends on the conversation list,
 * which a sign-in shows once its catch-up pull is done (`timeoutMs` for that).
 */
export async function signInThroughPage(
  page: Page,
  origin: string,
  phone: string,
  timeoutMs = 60_000,
): Promise<void> {
  await page.goto(origin + '/');
  await visible(page, '同意').click();
  await page.waitForURL(/\/login$/);
  await page.getByPlaceholder('请输入账号', { exact: true }).fill(phone);
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(PASSWORD);
  await page
    .getByLabel('登录即代表您已阅读并同意', { exact: true })
    .filter({ visible: true })
    .click();
  await visible(page, '确认').click();
  await visible(page, HOME_TEXT).waitFor({ timeout: timeoutMs });
}
