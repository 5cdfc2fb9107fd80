/*
 * Runs the sign-up and recovery pages against a test backend, so that toasts, navigation and later
 * sign-ins reflect real answers from it. Behaviour common to both pages is written once and
 * repeated through `PAGES`, followed by the cases peculiar to each page and by the effect on a
 * sign-in page mounted beneath. One backend serves the whole run while the app's state is reset
 * after each test, which is why tests that send a captcha take their number from `freshPhone`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { LoginParams } from '@/models/grpc/account/login-params';
import { Routes } from '@/routes';
import { SharedStore } from '@/utils/shared-store';

import {
  renderPage,
  resetAppState,
  startTestBackend,
  type TestBackend,
  toasts,
  untilIdle,
} from '../../../test/support/account-test-backend';
import { fakeIntervalTimers } from '../../../test/support/page-test-backend';
import { LoginPage } from './login-page';
import { RecoverPage } from './recover-page';
import { RegisterPage } from './register-page';

let backend: TestBackend;
/**
 * Not reset between tests, because accounts and captchas of earlier tests remain in the shared
 * backend.
 */
let phoneSerial = 0;

/** A phone number no account has used yet. */
function freshPhone(): string {
  phoneSerial += 1;
  // Seven fixed digits and four padded ones give the eleven the phone check wants: serial 1
  // becomes 15900000001. Beyond 9999 the number would grow too long.
  return `1590000${String(phoneSerial).padStart(4, '0')}`;
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  // Real timers come back first, so that the asynchronous reset does not wait on a faked clock.
  jest.useRealTimers();
  await resetAppState();
});

afterAll(async () => {
  await backend.close();
});

/**
 * The name fills the `%s` of the test titles; the component is compared below where the two pages
 * need different preparation.
 */
const PAGES: [string, ComponentType][] = [
  ['RegisterPage', RegisterPage],
  ['RecoverPage', RecoverPage],
];

const sendButton = () => screen.getByTestId('send-captcha');
/**
 * The button is looked up again on each call, so the answer follows the latest render. A missing
 * accessibility state counts as enabled.
 */
const isEnabled = () => sendButton().props.accessibilityState?.disabled !== true;
/**
 * Matches either wording, the idle label or the countdown, and gives undefined when neither is on
 * screen.
 */
const sendLabel = () => screen.queryByText(/发送验证码|秒后重发/)?.props.children as string;

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

async function press(label: string | RegExp) {
  // `getByText` throws on no match and on several, so the label must occur exactly once on the
  // page.
  await fireEvent.press(screen.getByText(label));
  await untilIdle();
}

async function tick(seconds: number) {
  // Advancing one second per `act` lets React render between ticks, as it would in real time; a
  // single long jump would hide the steps in between.
  for (let i = 0; i < seconds; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

describe.each(PAGES)('%s', (_name, Page) => {
  // The rows show the rule from both sides: exactly eleven digits, a second digit of 0, 1 or 2
  // refused, and a leading space refused instead of trimmed.
  test.each([
    ['', false],
    ['1380000000', false],
    ['13800000000', true],
    ['19912345678', true],
    ['138000000001', false],
    ['10800000000', false],
    ['11800000000', false],
    ['12800000000', false],
    [' 13800000000', false],
  ])('the send button with phone "%s" is enabled: %s', async (phone, enabled) => {
    await renderPage(<Page />);
    await type('phone', phone);
    expect(isEnabled()).toBe(enabled);
    // The label is the same for good and bad numbers; only the enabled state differs.
    expect(sendLabel()).toBe('发送验证码');
  });

  test('the send button follows each keystroke of the phone number', async () => {
    await renderPage(<Page />);
    await type('phone', '1380000000');
    expect(isEnabled()).toBe(false);
    await type('phone', '13800000000');
    expect(isEnabled()).toBe(true);
    await type('phone', '1380000000');
    expect(isEnabled()).toBe(false);
  });

  test('a sent captcha blocks the button for exactly 60 ticks', async () => {
    const phone = freshPhone();
    if (Page === RecoverPage)
      await backend.server.admin.createAccount({ phone, password: 'secret1' });
    // Faked before the render and the press, so that the countdown's interval is created on the
    // fake clock. The account above is created while timers are still real.
    fakeIntervalTimers();
    await renderPage(<Page />);
    await type('phone', phone);
    await press('发送验证码');

    expect(toasts()).toEqual(['验证码已发送']);
    expect(backend.server.admin.captchasOf(phone)).toHaveLength(1);
    expect(sendLabel()).toBe('60秒后重发');
    expect(isEnabled()).toBe(false);

    await tick(1);
    expect(sendLabel()).toBe('59秒后重发');
    // Editing the number does not end the wait early.
    await type('phone', '13900000000');
    await type('phone', phone);
    // One tick has passed already, so 58 more make 59 and leave one second of the 60.
    await tick(58);
    expect(sendLabel()).toBe('1秒后重发');
    expect(isEnabled()).toBe(false);

    await tick(1);
    expect(sendLabel()).toBe('发送验证码');
    expect(isEnabled()).toBe(true);
    // Further ticks must not push the countdown below zero or start it again.
    await tick(5);
    expect(sendLabel()).toBe('发送验证码');
    expect(backend.server.admin.captchasOf(phone)).toHaveLength(1);
  });

  test('a refused send shows the server message and leaves the button enabled', async () => {
    const phone = freshPhone();
    if (Page === RecoverPage)
      await backend.server.admin.createAccount({ phone, password: 'secret1' });
    // A captcha was just sent to this number, so the server refuses another one for now.
    await renderPage(<Page />);
    await type('phone', phone);
    await press('发送验证码');
    // Clears the app but not the backend, which still remembers the first send. The toast list
    // checked below then holds the refusal alone.
    await resetAppState();

    fakeIntervalTimers();
    await renderPage(<Page />);
    await type('phone', phone);
    await press('发送验证码');
    expect(toasts()).toEqual(['发送太频繁，请稍后再试']);
    // A refused send starts no countdown, so the user can try again at once.
    expect(sendLabel()).toBe('发送验证码');
    expect(isEnabled()).toBe(true);
  });

  test('confirming shows the phone format message beside the blank ones', async () => {
    await renderPage(<Page />);
    await type('phone', '12345');
    // The button is disabled for a bad number; the form check behind it is still the phone's.
    expect(isEnabled()).toBe(false);
    await press('确认');
    expect(screen.getByText('手机号码格式不正确')).toBeTruthy();
    // The two blank fields are the password and the captcha; the phone shows its format message
    // instead.
    expect(screen.getAllByText('此项为必填项')).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  test('the password starts hidden and the eye button shows it', async () => {
    await renderPage(<Page />);
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('toggle-password'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByTestId('toggle-password'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
  });
});

async function signsIn(phone: string, password: string): Promise<boolean> {
  // Stays false unless the success callback runs, so a refused login yields false.
  let signedIn = false;
  // Goes straight to the API instead of through a page, which checks what the server stored and
  // not what the screen claims.
  await AccountApi.login(
    () => {
      signedIn = true;
    },
    new LoginParams({ type: 1, username: phone, password }),
  );
  return signedIn;
}

async function sendAndFill(phone: string, password: string) {
  // The phone has to come first, since the send button is disabled until the number is valid.
  await type('phone', phone);
  await press('发送验证码');
  // Takes the latest captcha the backend recorded for this number. `press` has waited for the
  // request, so it is there by now; without one the field stays blank and the form would fail its
  // own check.
  const captcha = backend.server.admin.captchasOf(phone).at(-1)?.captcha ?? '';
  await type('password', password);
  await type('captcha', captcha);
}

describe('RegisterPage', () => {
  test('blank fields show their messages before the agreement is looked at', async () => {
    await renderPage(<RegisterPage />);
    await press('确认');
    expect(screen.getAllByText('此项为必填项')).toHaveLength(3);
    // An empty toast list shows that the agreement check, which answers with a toast, was not
    // reached.
    expect(toasts()).toEqual([]);
  });

  test('without the agreement nothing is registered', async () => {
    const phone = freshPhone();
    await renderPage(<RegisterPage />);
    await sendAndFill(phone, 'secret9');
    await press('确认');
    expect(toasts()).toEqual(['验证码已发送', '请先勾选同意协议政策后再注册']);
    // The missing account is confirmed on the server, beyond the toast on the page.
    expect(await signsIn(phone, 'secret9')).toBe(false);
  });

  test('registers, returns to the page beneath, and does not sign in', async () => {
    const phone = freshPhone();
    // Recording starts before the render, so that the list holds each navigation the page makes.
    const nav = Routes.record();
    await renderPage(<RegisterPage />);
    await sendAndFill(phone, 'secret9');
    await fireEvent.press(screen.getByTestId('agreement'));
    await press('确认');

    expect(toasts()).toEqual(['验证码已发送', '注册成功']);
    expect(nav.calls).toEqual([['pop']]);
    expect(SharedStore.loginUser).toBeUndefined();
    expect(await signsIn(phone, 'secret9')).toBe(true);
  });

  test('a wrong captcha is refused by the server and the page stays', async () => {
    const phone = freshPhone();
    const nav = Routes.record();
    await renderPage(<RegisterPage />);
    await sendAndFill(phone, 'secret9');
    const captcha = backend.server.admin.captchasOf(phone).at(-1)?.captcha ?? '';
    // Picks a captcha certain to be wrong: normally 000000, or 111111 in case the real one happens
    // to be 000000.
    await type('captcha', captcha === '000000' ? '111111' : '000000');
    await fireEvent.press(screen.getByTestId('agreement'));
    await press('确认');

    expect(toasts()).toEqual(['验证码已发送', '验证码错误']);
    expect(nav.calls).toEqual([]);
    // A refusal keeps the typed values, so the user only has to correct the captcha.
    expect(screen.getByTestId('password').props.value).toBe('secret9');
  });
});

describe('RecoverPage', () => {
  test('has no agreement box', async () => {
    await renderPage(<RecoverPage />);
    expect(screen.queryByTestId('agreement')).toBeNull();
  });

  test('sets the new password and returns to the page beneath', async () => {
    const phone = freshPhone();
    await backend.server.admin.createAccount({ phone, password: 'secret1' });
    const nav = Routes.record();
    await renderPage(<RecoverPage />);
    await sendAndFill(phone, 'secret2');
    await press('确认');

    expect(toasts()).toEqual(['验证码已发送', '重置成功']);
    expect(nav.calls).toEqual([['pop']]);
    expect(SharedStore.loginUser).toBeUndefined();
    // The old password must stop working; checking the new one alone would not show that it was
    // replaced.
    expect(await signsIn(phone, 'secret1')).toBe(false);
    expect(await signsIn(phone, 'secret2')).toBe(true);
  });
});

/** The sign-in page with `Page` opened over it, as the navigation stacks them. */
async function mountBeneath(Page: ComponentType) {
  await renderPage(
    <>
      <View testID="beneath">
        <LoginPage />
      </View>
      <View testID="above">
        <Page />
      </View>
    </>,
  );
  // Both pages use test IDs such as `password`, so a search over the whole screen would find two
  // matches. Scoping the queries to each wrapper keeps them apart.
  return {
    beneath: within(screen.getByTestId('beneath')),
    above: within(screen.getByTestId('above')),
  };
}

describe.each(PAGES)('the sign-in page beneath %s', (_name, Page) => {
  test('takes the phone of a completed form, and clears a password typed before', async () => {
    const phone = freshPhone();
    if (Page === RecoverPage)
      await backend.server.admin.createAccount({ phone, password: 'secret1' });
    const { beneath, above } = await mountBeneath(Page);
    // Typed beforehand so that the test can tell a replaced value from a field that was blank all
    // along.
    await fireEvent.changeText(beneath.getByTestId('account'), '13900000000');
    await fireEvent.changeText(beneath.getByTestId('password'), 'typed1');

    await fireEvent.changeText(above.getByTestId('phone'), phone);
    await fireEvent.press(above.getByText('发送验证码'));
    await untilIdle();
    const captcha = backend.server.admin.captchasOf(phone).at(-1)?.captcha ?? '';
    await fireEvent.changeText(above.getByTestId('password'), 'secret9');
    await fireEvent.changeText(above.getByTestId('captcha'), captcha);
    if (Page === RegisterPage) await fireEvent.press(above.getByTestId('agreement'));
    await fireEvent.press(above.getByText('确认'));
    await untilIdle();

    expect(beneath.getByTestId('account').props.value).toBe(phone);
    // The old password belonged to the number typed before, so it must not stay beside the new
    // one.
    expect(beneath.getByTestId('password').props.value).toBe('');
  });

  test('keeps what was typed when the form is refused', async () => {
    const phone = freshPhone();
    const { beneath, above } = await mountBeneath(Page);
    await fireEvent.changeText(beneath.getByTestId('account'), '13900000000');
    await fireEvent.changeText(above.getByTestId('phone'), phone);
    await fireEvent.changeText(above.getByTestId('password'), 'secret9');
    // No captcha was requested for this fresh number, so the server has none to match and refuses
    // the form on both pages.
    await fireEvent.changeText(above.getByTestId('captcha'), '000000');
    if (Page === RegisterPage) await fireEvent.press(above.getByTestId('agreement'));
    await fireEvent.press(above.getByText('确认'));
    await untilIdle();

    expect(beneath.getByTestId('account').props.value).toBe('13900000000');
  });
});
