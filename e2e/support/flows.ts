/**
 * The steps many browser tests share, written the way a person goes through the app: by the
 * texts and hints on screen.
 */
import type { Page } from 'playwright-core';

import type { RunningServer } from '../../server/src/server';
import { appUrl, latestCaptcha } from './app-server';

let phoneCounter = 0;

/** A fresh, valid mobile number per call (unique within the run). */
export function newPhone(): string {
  phoneCounter += 1;
  const suffix = String((Date.now() % 1_000_000) * 100 + phoneCounter)
    .padStart(9, '0')
    .slice(-9);
  return `13${suffix}`;
}

/**
 * The stack keeps the pages beneath the current one in the document, hidden; every lookup is
 * therefore narrowed to what is visible.
 */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export function field(page: Page, hint: string) {
  return page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).waitFor();
}

/** Opens the app on a fresh profile and agrees on the consent page; ends on sign-in. */
export async function openAndConsent(page: Page, server: RunningServer): Promise<void> {
  await page.goto(appUrl(server));
  await shown(page, '同意').click();
  await page.waitForURL(/\/login$/);
}

export async function tickAgreement(page: Page, lead: string): Promise<void> {
  await page.getByLabel(lead, { exact: true }).filter({ visible: true }).click();
}

/** From the sign-in page: registers `phone` with a captcha read from the backend's inbox. */
export async function register(
  page: Page,
  server: RunningServer,
  phone: string,
  password: string,
): Promise<void> {
  await shown(page, '注册账号').click();
  await page.waitForURL(/\/register$/);
  await field(page, '账号: 请输入手机号码').fill(phone);
  await field(page, '密码: 6-12位字母或数字').fill(password);
  await shown(page, '发送验证码').click();
  await expectToast(page, '验证码已发送');
  await field(page, '验证码: 6位数字').fill(await latestCaptcha(server, phone));
  await tickAgreement(page, '注册即代表您已阅读并同意');
  await shown(page, '确认').click();
  await expectToast(page, '注册成功');
  await page.waitForURL(/\/login$/);
}

/** From the sign-in page. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '请输入账号').fill(phone);
  await field(page, '请输入密码').fill(password);
  await tickAgreement(page, '登录即代表您已阅读并同意');
  await shown(page, '确认').click();
  await expectToast(page, '登录成功');
}

/** The password of the accounts `signInNewUser` makes. */
export const PASSWORD = 'abc123';

/** A new account with its profile done, its password `PASSWORD`, made on the backend's side. */
export async function newAccount(
  server: RunningServer,
  phone = newPhone(),
): Promise<{ phone: string; userId: string }> {
  const { userId } = await server.admin.createAccount({
    phone,
    password: PASSWORD,
    name: '小明',
    initialized: true,
  });
  return { phone, userId: String(userId) };
}

/**
 * A new account with its profile done, signed in through the pages as a person does it; ends on
 * the conversation list. `prepare` runs on the backend's side before the sign-in (e.g. seeding).
 */
export async function signInNewUser(
  page: Page,
  server: RunningServer,
  prepare?: (userId: string) => void,
): Promise<{ phone: string; userId: string }> {
  const { phone, userId } = await newAccount(server);
  prepare?.(userId);
  await openAndConsent(page, server);
  await signIn(page, phone, PASSWORD);
  await page.waitForURL((url) => url.pathname === '/');
  return { phone, userId };
}

/** Polls `probe` until it gives a value, and resolves with it; throws after `timeoutMs`. */
export async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until `probe` answers `expected` (a field filled in by a load, say), then checks it. */
export async function eventually<T>(
  probe: () => Promise<T>,
  expected: T,
  timeoutMs = 10_000,
): Promise<void> {
  let last: T | undefined;
  await until(
    async () => {
      last = await probe();
      return last === expected ? true : undefined;
    },
    String(expected),
    timeoutMs,
  ).catch(() => undefined);
  expect(last).toBe(expected);
}

export interface Conversation {
  chatId: string;
  peerId: string;
}

/** The user's conversations as the backend holds them, the newest first. */
export function conversationsOf(server: RunningServer, userId: string): Conversation[] {
  return server.context.db
    .prepare('SELECT chatId, peerId FROM ChatSession WHERE userId = ? ORDER BY number DESC')
    .all(BigInt(userId))
    .map((row) => {
      const { chatId, peerId } = row as { chatId: number | bigint; peerId: number | bigint };
      return { chatId: String(chatId), peerId: String(peerId) };
    });
}

/**
 * The character's answer to the user's message `sent`, once the backend has stored both. Asked
 * before the message itself is stored, the newest message would still be the greeting.
 */
export function replyTo(
  server: RunningServer,
  userId: string,
  chatId: string,
  sent: string,
): Promise<string> {
  return until(() => {
    const row = server.context.db
      .prepare(
        'SELECT answer.content AS content FROM ChatMessage AS answer' +
          ' WHERE answer.chatId = ? AND answer.userId != ? AND answer.number > (' +
          ' SELECT max(number) FROM ChatMessage WHERE chatId = ? AND userId = ? AND content = ?)' +
          ' ORDER BY answer.number LIMIT 1',
      )
      .get(BigInt(chatId), BigInt(userId), BigInt(chatId), BigInt(userId), sent) as
      { content: string } | undefined;
    return row?.content;
  }, 'the reply');
}
