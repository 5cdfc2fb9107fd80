/*
 * Runs the splash against a real local backend and checks which of its three callbacks fires, how
 * often and when. A test shapes the stored rows first, then usually fills the app's list cache
 * with backend.fetch, and renders under fake timers last. That order matters: the fetch needs the
 * network, while the mounted view then answers from memory. The backend, the launcher and the
 * installed facilities are shared by all tests, so each change to them is undone by a hook or a
 * finally block.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { AdvertiseApi } from '@/apis/grpc/advertise/advertise-api';
import { BuildSettingsFacility } from '@/platform/build-settings';
import { createNodeBuildSettings } from '@/platform/build-settings/node';
import { ServerAddressFacility } from '@/platform/server-address';
import { UrlLauncherFacility } from '@/platform/url-launcher';
import type { NodeUrlLauncher } from '@/platform/url-launcher/node';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';

import { AdvertiseTestBackend } from '../../../test/support/advertise-test-backend';
import { AppProviders } from '../app-providers';
import { installHosts } from '../install-hosts';
import { AdvertiseSplash } from './advertise-splash';

const SPLASH = 1;
const LINK = 'https://velmora.example/splash';

let backend: AdvertiseTestBackend;
const launcher = UrlLauncherFacility.impl as NodeUrlLauncher;

beforeAll(async () => {
  LogHelper.setConsole(false);
  backend = await AdvertiseTestBackend.start();
  installHosts();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  // The rows outlive a test, so every test starts again from an enabled splash.
  backend.change(SPLASH, { enabled: true, clickUrl: '' });
  launcher.opened.length = 0;
});

afterEach(() => {
  // The next test's fetch goes over the network and needs real timers again.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function callbacks() {
  return { onSkip: jest.fn(), onClick: jest.fn(), onFinish: jest.fn() };
}

async function renderSplash(props: ReturnType<typeof callbacks>) {
  // Faked before the render, because the countdown's interval is created once the view is mounted
  // and must land on the fake clock.
  jest.useFakeTimers();
  await render(
    <AppProviders>
      <AdvertiseSplash {...props} />
    </AppProviders>,
  );
}

/** Runs `ticks` countdown periods of 200 ms. */
async function tick(ticks: number) {
  // The async act lets pending promises settle and applies the state updates of the ticks before
  // the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ticks * 200);
  });
}

test('without a splash advertisement the page stays empty and finishes after 50 ticks', async () => {
  backend.change(SPLASH, { enabled: false });
  const records = await backend.fetch();
  // Checks the precondition: the cached list holds no splash record, so the view counts down on an
  // empty page.
  expect(records.some((advertise) => advertise.type === SPLASH)).toBe(false);
  const props = callbacks();
  await renderSplash(props);

  expect(screen.getByTestId('advertise-splash')).toBeTruthy();
  expect(screen.queryByTestId('advertise-splash-image')).toBeNull();
  expect(screen.queryByText('跳过')).toBeNull();
  // The countdown falls from 100 by 2 a tick: 49 ticks leave 2, and the 50th reaches 0 and
  // finishes.
  await tick(49);
  expect(props.onFinish).not.toHaveBeenCalled();
  await tick(1);
  expect(props.onFinish).toHaveBeenCalledTimes(1);
  // The interval is cleared at 0, so another full countdown's worth of ticks adds no second call.
  await tick(50);
  expect(props.onFinish).toHaveBeenCalledTimes(1);
  expect(props.onSkip).not.toHaveBeenCalled();
  expect(props.onClick).not.toHaveBeenCalled();
});

test('a build with a 3-second splash finishes after 15 ticks', async () => {
  await backend.fetch();
  const settings = BuildSettingsFacility.impl;
  // Installed before the render because the step is worked out once, on mount: 3 seconds are 3000
  // / 200 = 15 ticks of 100 / 15 each. That fraction can leave a rounding trace, which the view
  // sets to 0 so the 15th tick still finishes.
  BuildSettingsFacility.install(createNodeBuildSettings({ EXPO_PUBLIC_SPLASH_SECONDS: '3' }));
  try {
    const props = callbacks();
    await renderSplash(props);
    expect(screen.getByTestId('advertise-splash-image')).toBeTruthy();
    await tick(14);
    expect(props.onFinish).not.toHaveBeenCalled();
    await tick(1);
    expect(props.onFinish).toHaveBeenCalledTimes(1);
  } finally {
    BuildSettingsFacility.install(settings);
  }
});

test('"跳过" calls onSkip once, and the countdown ends with the view', async () => {
  await backend.fetch();
  const props = callbacks();
  await renderSplash(props);
  expect(screen.getByTestId('advertise-splash-image')).toBeTruthy();

  await tick(10);
  await fireEvent.press(screen.getByText('跳过'));
  expect(props.onSkip).toHaveBeenCalledTimes(1);
  // The skip button just calls onSkip; it is the unmount that clears the interval. After 10 ticks
  // 40 are left, so the 50 that follow would pass the end if the timer still ran.
  await act(async () => screen.unmount());
  await tick(50);
  expect(props.onFinish).not.toHaveBeenCalled();
  expect(props.onSkip).toHaveBeenCalledTimes(1);
});

test('a tap on a splash without a link does nothing and the countdown goes on', async () => {
  await backend.fetch();
  const props = callbacks();
  await renderSplash(props);

  await fireEvent.press(screen.getByTestId('advertise-splash-image'));
  // Without a link the tap returns before the timer is cancelled, so this tick and the 49 below
  // add up to the usual 50.
  await tick(1);
  expect(launcher.opened).toEqual([]);
  expect(props.onClick).not.toHaveBeenCalled();
  await tick(49);
  expect(props.onFinish).toHaveBeenCalledTimes(1);
});

test('a tap on a linked splash hands the link to the launcher, then calls onClick only', async () => {
  backend.change(SPLASH, { clickUrl: LINK });
  await backend.fetch();
  const props = callbacks();
  const openedAtClick: string[][] = [];
  // Stores a copy of the opened links at the moment of the call, which proves the order: the link
  // was handed over before onClick. Without the copy, later changes to the shared array would show
  // up here.
  props.onClick.mockImplementation(() => openedAtClick.push([...launcher.opened]));
  await renderSplash(props);

  await tick(5);
  await fireEvent.press(screen.getByTestId('advertise-splash-image'));
  await tick(1);
  expect(openedAtClick).toEqual([[LINK]]);
  // The view takes one click per mount, so this second tap has no effect. The first one also
  // stopped the timer, which is why 100 ticks, twice the countdown, bring no onFinish.
  await fireEvent.press(screen.getByTestId('advertise-splash-image'));
  await tick(100);
  expect(props.onClick).toHaveBeenCalledTimes(1);
  expect(props.onFinish).not.toHaveBeenCalled();
});

test('a link the launcher refuses still leads on through onClick', async () => {
  backend.change(SPLASH, { clickUrl: LINK });
  await backend.fetch();
  const props = callbacks();
  launcher.failure = new Error('no browser');
  try {
    await renderSplash(props);
    await fireEvent.press(screen.getByTestId('advertise-splash-image'));
    await tick(1);
  } finally {
    // The launcher is shared, so the failure must not reach the next test.
    launcher.failure = undefined;
  }
  expect(props.onClick).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('toast')).toHaveTextContent('抱歉，无法打开链接！');
});

test('when the list cannot be fetched the splash still finishes after the countdown', async () => {
  // Drops the cached list, so that the view really has to call the backend.
  AdvertiseApi.reset();
  const { host, grpcPort, channelPort, webPort } = backend.server.settings;
  ServerAddressFacility.impl.set({
    host,
    grpcPort: await backend.closedPort(),
    channelPort,
    webPort,
  });
  // Follows the address change, in the same order as when the backend starts.
  GrpcClient.reset();
  try {
    const props = callbacks();
    // These three stay real because the failing call and the loop below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await render(
      <AppProviders>
        <AdvertiseSplash {...props} />
      </AppProviders>,
    );
    // The failed call settles through socket events, which fake timers do not hold back; time
    // moves on meanwhile, as it would on a device.
    for (let step = 0; step < 100 && props.onFinish.mock.calls.length === 0; step += 1) {
      // Each round gives real socket events one turn and then moves the fake clock by one tick.
      // The countdown takes 50 rounds, which leaves up to 50 for the call to fail first.
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
        jest.advanceTimersByTime(200);
      });
    }
    expect(screen.queryByTestId('advertise-splash-image')).toBeNull();
    expect(props.onFinish).toHaveBeenCalledTimes(1);
  } finally {
    ServerAddressFacility.impl.set({ host, grpcPort, channelPort, webPort });
    GrpcClient.reset();
  }
});

test.each([
  ['shown', true, [true]],
  ['absent', false, []],
])('while the image is %s, back presses answer %j', async (_case, enabled, answers) => {
  backend.change(SPLASH, { enabled });
  await backend.fetch();
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  // Collects the handlers instead of registering them, so the test can call them itself. An answer
  // of true means the press is consumed; with no image the view adds no handler and the list stays
  // empty.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    // The view calls remove when its effect is cleaned up, so the stub has to offer it.
    return { remove: jest.fn() };
  });
  await renderSplash(callbacks());
  expect(handlers.map((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }))).toEqual(
    answers,
  );
});
