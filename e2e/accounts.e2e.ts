/*
 * Takes one browser page through the life of an account against a running server: sign-up, first
 * profile, changes, sign-out, a refused password and recovery. Before each test the shared session
 * hands over its server and page in module variables, which the helpers read when called. The
 * steps go through visible text, labels and test ids, while captchas come from the server side and
 * stored pictures are counted in its database. Inside a test the order matters, because a later
 * step relies on the account state and the screen that an earlier one left behind.
 */
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import { latestCaptcha } from './support/app-server';
import { checkScreen } from './support/browser';
import {
  expectToast,
  field,
  newAccount,
  newPhone,
  openAndConsent,
  shown,
  signIn,
  tickAgreement,
} from './support/flows';
import { setUpBrowserSession } from './support/session';

/**
 * Built from this directory, so the picture is found whatever the working directory of the run is.
 */
const PICTURE = resolve(__dirname, '..', 'assets', 'images', 'default_logo.png');

const session = setUpBrowserSession();
let server: RunningServer;
let page: Page;

// The values are read again before each test and not once at load. The parentheses make the braces
// an assignment to the two variables instead of a block.
beforeEach(() => {
  ({ server, page } = session);
});

/** Picks the test picture from the "album" and accepts the crop after turning it right. */
async function pickAndCrop(): Promise<void> {
  // The wait starts before the click and is awaited after it. Were it set up after the click, the
  // event could already have fired and the wait would end in a timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('相册', { exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(PICTURE);
  await page.getByTestId('crop-dialog').waitFor();
  await checkScreen(page, 'crop');
  await page.getByLabel('Rotate Right', { exact: true }).click();
  await page.getByLabel('完成', { exact: true }).click();
  // Returning only once the dialog has left the page lets callers read the new picture or press
  // buttons that it covered.
  await page.getByTestId('crop-dialog').waitFor({ state: 'detached' });
}

/** The address of the picture shown in the element with `testId`. */
async function pictureIn(testId: string): Promise<string> {
  const image = page.getByTestId(testId).filter({ visible: true }).locator('img').first();
  // An image can be in the page with its address before it has a size, so being attached is enough
  // here.
  await image.waitFor({ state: 'attached' });
  // A missing address becomes an empty text, which fails the callers' comparisons instead of
  // throwing here.
  return (await image.getAttribute('src')) ?? '';
}

/**
 * Counts the stored pictures straight from the database. The table is looked up first because
 * SQLite refuses to prepare a query on a table that does not exist; -1 then tells "no table" from
 * the 0 of an empty one.
 */
async function storedObjectCount(): Promise<number> {
  const row = server.context.db
    .prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'OssObject'")
    .get() as { n: number } | undefined;
  if (!row?.n) return -1;
  return (server.context.db.prepare('SELECT count(*) AS n FROM OssObject').get() as { n: number })
    .n;
}

// One long journey with one account: the phone number, the first password and the avatar's address
// are reused in later steps. The limit of 180 seconds covers the whole chain.
test('an account: sign-up, first profile with a cropped avatar, changes, new password, sign-out', async () => {
  const phone = newPhone();
  await openAndConsent(page, server);

  // Sign-up, with a wrong captcha first.
  await shown(page, '注册账号').click();
  await page.waitForURL(/\/register$/);
  await field(page, '账号: 请输入手机号码').fill(phone);
  await field(page, '密码: 6-12位字母或数字').fill('abc123');
  await shown(page, '发送验证码').click();
  await expectToast(page, '验证码已发送');
  // The countdown changes while it is looked at, so the pattern takes any number of seconds.
  await page
    .getByText(/^\d+秒后重发$/)
    .filter({ visible: true })
    .waitFor();
  await checkScreen(page, 'register');
  // Read after the toast, when the server has already made the captcha for this phone.
  const captcha = await latestCaptcha(server, phone);
  // The wrong code must differ from the real one: a real 000000 gives 111111, and any other gives
  // 000000.
  await field(page, '验证码: 6位数字').fill(captcha === '000000' ? '111111' : '000000');
  await tickAgreement(page, '注册即代表您已阅读并同意');
  await shown(page, '确认').click();
  await expectToast(page, '验证码错误');
  // The captcha read earlier is entered again, so a failed attempt must not use it up.
  await field(page, '验证码: 6位数字').fill(captcha);
  await shown(page, '确认').click();
  await expectToast(page, '注册成功');
  await page.waitForURL(/\/login$/);
  // The sign-in form has to arrive with the phone number just registered.
  expect(await field(page, '请输入账号').inputValue()).toBe(phone);

  // First sign-in leads to the first-time profile.
  await signIn(page, phone, 'abc123');
  await page.waitForURL(/\/initialize$/);
  await checkScreen(page, 'initialize');
  // Taken before the upload, so that the later count shows a rise of exactly one object.
  const objectsBefore = await storedObjectCount();
  await page.getByLabel('上传头像', { exact: true }).filter({ visible: true }).first().click();
  await pickAndCrop();
  const avatar = await pictureIn('initialize-avatar-image');
  // The port may be any number, but the name must be 32 lower-case hexadecimal digits ending in
  // .jpg, although the chosen file is a PNG.
  expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/.+\/image\/[0-9a-f]{32}\.jpg$/);
  expect(await storedObjectCount()).toBe(objectsBefore + 1);
  // This request leaves from the test process and not from the page, so the picture must be served
  // without the page's cookies.
  const served = await fetch(avatar);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toContain('image/jpeg');
  await field(page, '名字').fill('新朋友');
  await shown(page, '保存').click();
  await page.waitForURL((url) => url.pathname === '/');

  // "我的" shows the name and avatar; the profile shows phone and name.
  await page.getByTestId('tab-person').filter({ visible: true }).click();
  await shown(page, '新朋友').waitFor();
  // The same address here as in the form shows that the avatar was saved with the profile and not
  // merely previewed.
  expect(await pictureIn('person-header')).toBe(avatar);
  await checkScreen(page, 'person');
  await page.getByTestId('person-header').click();
  await page.waitForURL(/\/profile$/);
  await shown(page, phone).waitFor();
  await checkScreen(page, 'profile');

  // A new name and a new avatar, seen at once on "我的".
  await page.getByTestId('profile-name').click();
  await page.getByTestId('name-field').fill('改名了');
  await shown(page, '确定').click();
  // The new name has to be on the profile before the avatar step opens the next dialog.
  await shown(page, '改名了').waitFor();
  await page.getByTestId('profile-avatar').click();
  await pickAndCrop();
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await shown(page, '改名了').waitFor();
  // The same picture cropped the same way has the same content address; the avatar stays valid.
  expect(await pictureIn('person-header')).toMatch(/\/image\/[0-9a-f]{32}\.jpg$/);

  // A new password.
  await page.getByTestId('person-header').click();
  await page.getByTestId('profile-password').click();
  await page.waitForURL(/\/password$/);
  // The old password must be the one from sign-up, as the account has had no other so far.
  await page.getByTestId('old-password').filter({ visible: true }).fill('abc123');
  await page.getByTestId('new-password').filter({ visible: true }).fill('xyz789');
  await checkScreen(page, 'password');
  await shown(page, '确认提交').click();
  await page.waitForURL(/\/profile$/);

  // Sign-out, and back in with the new password.
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  await shown(page, '退出登录').click();
  await shown(page, '确定').click();
  await page.waitForURL(/\/login$/);
  // Signing in with the new password shows that the server took the change, which the return to
  // the profile alone would not.
  await signIn(page, phone, 'xyz789');
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('tab-person').filter({ visible: true }).click();
  await shown(page, '退出登录').click();
  await shown(page, '确定').click();
  await page.waitForURL(/\/login$/);
}, 180_000);

test("a wrong password is refused with the server's message", async () => {
  const { phone } = await newAccount(server);
  await openAndConsent(page, server);
  await field(page, '请输入账号').fill(phone);
  // This text fits the 6 to 12 letters or digits that the sign-up form asks for, so the refusal
  // concerns the password itself and not its form.
  await field(page, '请输入密码').fill('wrong1');
  await tickAgreement(page, '登录即代表您已阅读并同意');
  await shown(page, '确认').click();
  await expectToast(page, '密码错误');
  // Checked after the toast, when the server's answer has arrived and could have led elsewhere.
  expect(new URL(page.url()).pathname).toBe('/login');
});

test('recovery with a captcha sets a new password', async () => {
  const { phone } = await newAccount(server);
  await openAndConsent(page, server);
  await shown(page, '重置密码').click();
  await page.waitForURL(/\/recover$/);
  await field(page, '账号: 请输入手机号码').fill(phone);
  await field(page, '密码: 6-12位字母或数字').fill('abc999');
  await shown(page, '发送验证码').click();
  await expectToast(page, '验证码已发送');
  // The captcha exists on the server once the toast has confirmed the sending, so it is not read
  // earlier.
  await field(page, '验证码: 6位数字').fill(await latestCaptcha(server, phone));
  await checkScreen(page, 'recover');
  await shown(page, '确认').click();
  await expectToast(page, '重置成功');
  await page.waitForURL(/\/login$/);
  // The success toast is not enough; the recovered password must also open the account.
  await signIn(page, phone, 'abc999');
  await page.waitForURL((url) => url.pathname === '/');
});
