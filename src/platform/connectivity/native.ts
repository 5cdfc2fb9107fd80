import type NetInfoDefault from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import type { ConnectivityPlatform } from './types';

type NetInfoModule = typeof NetInfoDefault;

let netInfo: Promise<NetInfoModule> | undefined;

/**
 * The library checks for its native module as it loads: it is loaded only when watched, so that
 * code which merely installs the platform (in tests too) runs without it.
 */
function loadNetInfo(): Promise<NetInfoModule> {
  netInfo ??= import('@react-native-community/netinfo').then(({ default: NetInfo }) => {
    // Only the platform's own notices are wanted: no probing of an outside address.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    return NetInfo;
  });
  return netInfo;
}

/** The state that tells one network from another: whether there is one, and which. */
function networkOf(state: NetInfoState): string {
  return state.isConnected === true ? `${state.type}` : 'none';
}

/** The app back in the foreground (`AppState`), and a network that came up or changed (NetInfo). */
export class NativeConnectivity implements ConnectivityPlatform {
  watch(onRegained: () => void): () => void {
    let state: AppStateStatus = AppState.currentState;
    const appState = AppState.addEventListener('change', (next) => {
      const returned = state !== 'active' && next === 'active';
      state = next;
      if (returned) onRegained();
    });
    // The first notice only tells the present network.
    let network: string | undefined;
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    void loadNetInfo()
      .then((NetInfo) => {
        if (stopped) return;
        unsubscribe = NetInfo.addEventListener((info) => {
          const next = networkOf(info);
          const changed = network !== undefined && next !== network && next !== 'none';
          network = next;
          if (changed) onRegained();
        });
      })
      .catch(() => {
        // Without the library only the foreground tells; the watchdog covers the rest.
      });
    return () => {
      stopped = true;
      appState.remove();
      unsubscribe?.();
    };
  }
}
