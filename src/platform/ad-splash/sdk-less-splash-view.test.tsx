/*
 * Drives the Node splash view with fake timers and checks which callback ends a splash: the
 * time-out, a failure for blank code ids, or none after an unmount. Each test builds its own
 * props, so call counts start at zero.
 */
import { act, render } from '@testing-library/react-native';

import { NodeAdSplashView } from './node';
import type { AdSplashViewProps } from './types';

function splashProps(androidCodeId: string, iosCodeId: string) {
  return {
    androidCodeId,
    iosCodeId,
    supportDeepLink: true,
    expressViewWidth: 0,
    expressViewHeight: 0,
    timeout: 3000,
    showSkipButton: true,
    onShow: jest.fn(),
    onClick: jest.fn(),
    onFail: jest.fn(),
    onFinish: jest.fn(),
    onSkip: jest.fn(),
    onTimeout: jest.fn(),
  } satisfies AdSplashViewProps;
}

beforeEach(() => {
  // Has to come before the render, whose effect starts the timer.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['887000002', ''],
  ['', '887000001'],
])('with code ids %p / %p it loads nothing and times out after 3000 ms', async (android, ios) => {
  const props = splashProps(android, ios);
  await render(<NodeAdSplashView {...props} />);
  // Stops 1 ms short of the 3000 ms limit; the next step reaches it exactly, and the extra 10
  // seconds show that the time-out does not repeat.
  await act(async () => jest.advanceTimersByTime(2999));
  expect(props.onTimeout).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(props.onTimeout).toHaveBeenCalledTimes(1);
  for (const other of [props.onFail, props.onFinish, props.onSkip, props.onShow]) {
    expect(other).not.toHaveBeenCalled();
  }
});

test('blank code ids fail at once and never time out', async () => {
  // The single space trims to nothing and the other id is empty, so the effect reports the failure
  // without starting a timer.
  const props = splashProps(' ', '');
  await render(<NodeAdSplashView {...props} />);
  expect(props.onFail).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(props.onTimeout).not.toHaveBeenCalled();
});

test('a view that is gone before its time-out reports nothing', async () => {
  const props = splashProps('887000002', '887000001');
  const view = await render(<NodeAdSplashView {...props} />);
  await act(async () => view.unmount());
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(props.onTimeout).not.toHaveBeenCalled();
});
