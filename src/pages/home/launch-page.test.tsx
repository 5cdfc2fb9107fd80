/*
 * Checks when the launch page leaves for home: right after the first frame, after a splash ends,
 * or at once when the splash cannot load. A test backend supplies the seeded configuration and
 * advertisements once, before fake timers take over. Each test then sets Config, renders, and
 * moves the clock by hand while comparing the recorded navigation calls. Config has to be set
 * before rendering, because the page reads it as it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ConfigApi } from '@/apis/grpc/common/config-api';
import { Config } from '@/config';
import { ChatConfig } from '@/models/common/chat-config';
import { PangleAdProps } from '@/models/common/pangle-ad-props';
import { SplashAdProps } from '@/models/common/splash-ad-props';
import { Upgrade } from '@/models/upgrade/upgrade';
import { Routes } from '@/routes';
import { AppProviders } from '@/widgets/app-providers';

import { AdvertiseTestBackend } from '../../../test/support/advertise-test-backend';
import { LaunchPage } from './launch-page';

let backend: AdvertiseTestBackend;
let seededConfig: ChatConfig | undefined;

beforeAll(async () => {
  backend = await AdvertiseTestBackend.start();
  // The configuration arrives through the callback and is kept here, because Config is reset after
  // each test.
  await ConfigApi.getChatConfig((config) => {
    seededConfig = config;
  });
  // The splash answers from the fetched list, so no call is left open while fake timers run.
  await backend.fetch();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  Routes.launched = false;
  // Equal to the version in REVIEWED_VERSION, which is what puts the app in review mode in the
  // cases that use it.
  Config.appVersion = '1.0.0';
  Config.upgrade = undefined;
  jest.useFakeTimers();
});

// Real timers return after each test, so the backend's close in afterAll does not depend on a
// frozen clock.
afterEach(() => {
  jest.useRealTimers();
  Config.reset();
});

/**
 * Both arguments accept undefined so that a test can build a configuration with the flag missing,
 * which the page treats differently from true.
 */
function splashConfig(enabled: boolean | undefined, channel: number | undefined): ChatConfig {
  return new ChatConfig({
    splashAdProps: new SplashAdProps({ enabled, channel }),
    pangleAdProps: new PangleAdProps({
      androidSplashAdId: '887000002',
      iosSplashAdId: '887000001',
    }),
  });
}

async function renderLaunch() {
  const nav = Routes.record();
  await render(
    <AppProviders>
      <LaunchPage />
    </AppProviders>,
  );
  return nav;
}

/**
 * Timer callbacks may update React state, so the clock moves inside act and the result is rendered
 * before the next expectation.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const FRAME_MS = 16;
const REVIEWED_VERSION = new Upgrade({ version: '1.0.0', audited: false, enabled: true });

test('the seeded backend asks for the own splash', () => {
  expect(seededConfig?.splashAdProps).toEqual(new SplashAdProps({ enabled: true, channel: 1 }));
});

// The first two cases leave because of review mode although a splash is configured. The others
// leave because waitsForSplash is false: channel 3, for instance, is enabled but is neither 1 nor
// 2.
test.each([
  ['review mode with the own splash', splashConfig(true, 1), REVIEWED_VERSION],
  ['review mode with the network splash', splashConfig(true, 2), REVIEWED_VERSION],
  ['the splash disabled', splashConfig(false, 1), undefined],
  ['the splash flag absent', splashConfig(undefined, 1), undefined],
  ['no configuration', undefined, undefined],
  ['a channel without a splash view', splashConfig(true, 3), undefined],
])('with %s the page goes home right after its first frame', async (_case, config, upgrade) => {
  Config.chatConfig = config;
  Config.upgrade = upgrade;
  const nav = await renderLaunch();
  // The flag is already set by the first render, before the frame callback has navigated.
  expect(Routes.launched).toBe(true);

  await wait(FRAME_MS);
  expect(nav.calls).toEqual([['replace', '/']]);
  // Twenty seconds outlasts both the 10-second countdown and the 3-second network timeout, so a
  // late ending from a splash would show up as a second call.
  await wait(20_000);
  expect(nav.calls).toEqual([['replace', '/']]);
});

test('in review mode the own splash is still built for the first frame', async () => {
  Config.chatConfig = splashConfig(true, 1);
  Config.upgrade = REVIEWED_VERSION;
  // The clock is not advanced, so the frame callback that leaves the page is still pending when
  // the splash is looked up.
  const nav = await renderLaunch();
  expect(screen.getByTestId('advertise-splash')).toBeTruthy();
  expect(nav.calls).toEqual([]);
});

describe('with the own splash', () => {
  beforeEach(() => {
    Config.chatConfig = seededConfig;
  });

  test('the page waits for the countdown and then goes home once', async () => {
    const nav = await renderLaunch();
    expect(screen.getByTestId('advertise-splash-image')).toBeTruthy();
    // 9,999 ms plus the 1 ms below makes exactly 10,000, which pins the end of the countdown to
    // the millisecond.
    await wait(9_999);
    expect(nav.calls).toEqual([]);
    await wait(1);
    expect(nav.calls).toEqual([['replace', '/']]);
  });

  test('"跳过" goes home, and the running countdown does not go again', async () => {
    const nav = await renderLaunch();
    await wait(FRAME_MS);
    await fireEvent.press(screen.getByText('跳过'));
    expect(nav.calls).toEqual([['replace', '/']]);
    // Runs past the end of the countdown; the page's leave function ignores a second ending.
    await wait(20_000);
    expect(nav.calls).toEqual([['replace', '/']]);
  });
});

test('with the network splash the page goes home when the view times out after 3000 ms', async () => {
  Config.chatConfig = splashConfig(true, 2);
  const nav = await renderLaunch();
  expect(screen.getByTestId('ad-splash-view')).toBeTruthy();
  // 2,999 ms plus 1 ms reaches the 3000 ms timeout that the page passes to the view.
  await wait(2_999);
  expect(nav.calls).toEqual([]);
  await wait(1);
  expect(nav.calls).toEqual([['replace', '/']]);
});

test('with the network splash and no code ids the page goes home at once', async () => {
  // Leaving out pangleAdProps leaves the view without code ids. Since the page counts channel 2 as
  // a splash to wait for, its own frame check would not leave; the navigation has to come from the
  // view's callback, with no clock movement.
  Config.chatConfig = new ChatConfig({
    splashAdProps: new SplashAdProps({ enabled: true, channel: 2 }),
  });
  const nav = await renderLaunch();
  expect(nav.calls).toEqual([['replace', '/']]);
});
