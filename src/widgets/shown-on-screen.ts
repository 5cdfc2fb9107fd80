import { createContext, use, useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useRouteAware } from './route-aware';

/** Whether the tab holding a view is the one shown (the home shell keeps hidden tabs mounted). */
export const TabShownContext = createContext(true);

const inForeground = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

/**
 * Whether a view can be seen now: its tab is the one shown, no page is pushed over its page and
 * the app (or the browser tab) is in the foreground. Work done only for the eye, such as a
 * carousel turning by itself, waits while this is false.
 */
export function useShownOnScreen(): boolean {
  const tabShown = use(TabShownContext);
  const [covered, setCovered] = useState(false);
  const [foreground, setForeground] = useState(() => inForeground(AppState.currentState));

  useRouteAware({
    didPush: () => setCovered(false),
    didPushNext: () => setCovered(true),
    didPopNext: () => setCovered(false),
  });

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setForeground(inForeground(state)),
    );
    return () => subscription.remove();
  }, []);

  return tabShown && !covered && foreground;
}
