/*
 * Runs the native connectivity variant through a scripted series of network and app-state notices,
 * with an array of listeners in place of NetInfo. Each step stores its name before it runs, so the
 * callback records which step caused it.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { NativeConnectivity } from './native';

// The library's native module does not exist here: its listener is driven by the test, as the
// platform would drive it.
const netInfoListeners: ((state: Partial<NetInfoState>) => void)[] = [];
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: jest.fn(),
    addEventListener: (listener: (state: Partial<NetInfoState>) => void) => {
      netInfoListeners.push(listener);
      return () => netInfoListeners.splice(netInfoListeners.indexOf(listener), 1);
    },
  },
}));

/** The app-state listener the variant gave React Native. */
function appStateListener(): (state: string) => void {
  // The latest registration is the one made by the watch just started.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, never][];
  const [, listener] = calls[calls.length - 1]!;
  return listener as (state: string) => void;
}

/**
 * The variant subscribes only once its lazy import has resolved, so this yields up to ten timer
 * turns until a listener appears; notices sent earlier would reach nobody.
 */
async function netInfoReady(): Promise<void> {
  for (let turn = 0; turn < 10 && netInfoListeners.length === 0; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

test('the app back in front and a network that came up or changed are told; nothing else is', async () => {
  const told: string[] = [];
  let step = '';
  const stop = new NativeConnectivity().watch(() => told.push(step));
  await netInfoReady();
  const network = (isConnected: boolean, type: string) => {
    for (const listener of [...netInfoListeners]) {
      listener({ isConnected, type } as Partial<NetInfoState>);
    }
  };
  const appState = appStateListener();

  const steps: [string, () => void][] = [
    ['the present network', () => network(true, 'wifi')],
    ['the same network again', () => network(true, 'wifi')],
    ['to the background', () => appState('background')],
    ['back in front', () => appState('active')],
    ['wifi to cellular', () => network(true, 'cellular')],
    ['no network', () => network(false, 'none')],
    ['a network again', () => network(true, 'wifi')],
  ];
  for (const [name, run] of steps) {
    step = name;
    run();
  }
  // The first notice only sets the baseline. Going from wifi to none is stored but not told, so
  // the wifi that follows differs from none and counts as regained.
  expect(told).toEqual(['back in front', 'wifi to cellular', 'a network again']);

  stop();
  expect(netInfoListeners).toHaveLength(0);
});
