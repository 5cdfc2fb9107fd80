import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import Head from 'expo-router/head';
import { createElement, startTransition, useState } from 'react';

import { Routes } from './routes';

/**
 * The same root as expo-router's own entry mounts, but told the address at its mount: by itself
 * the router takes the one shown when its code was loaded.
 */
function App() {
  const [location] = useState(() => new URL(window.location.href));
  return createElement(Head.Provider, null, createElement(ExpoRoot, { context: ctx, location }));
}

let mounted = false;

function mount(): void {
  if (mounted) return;
  mounted = true;
  // A transition, as in expo-router's entry: the first render never shows a loading boundary.
  startTransition(() => registerRootComponent(App));
}

/**
 * The browser mounts the router once the settings are open (a moment: they are local), since they
 * tell where the app opens and the router starts at the address shown at its mount. A first visit
 * to the bare address then starts at that page: started at "/", the router would draw the home
 * page, fetching and running its code (the whole chat side) only to be sent on at once. An address
 * of its own (a shared link) stays, and is redirected by the root as on devices.
 */
export class RouterStart {
  static settingsOpen(initial: string): void {
    if (initial !== '/' && Routes.normalize(window.location.pathname) === '/') {
      window.history.replaceState(window.history.state, '', initial);
    }
    mount();
  }

  /** Mounts the router if the settings never opened: the app must not stay dark. */
  static booted(): void {
    mount();
  }
}
