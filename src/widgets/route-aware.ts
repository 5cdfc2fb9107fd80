import { NavigationContext } from 'expo-router/react-navigation';
import { use, useEffect, useRef } from 'react';

/** The route notifications a screen can listen to while its page is on the stack. */
export interface RouteAware {
  /** The page was pushed and is now on top. */
  didPush?(): void;
  /** The page is being removed from the stack. */
  didPop?(): void;
  /** Another page was pushed over this one. */
  didPushNext?(): void;
  /** The page above was popped and this one is on top again. */
  didPopNext?(): void;
}

/**
 * Subscribes a screen to the focus events of the page route that contains it, for as long as the
 * screen is mounted. A screen rendered outside a router (tests, previews) receives nothing.
 */
export function useRouteAware(listener: RouteAware = {}): void {
  const navigation = use(NavigationContext);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });

  useEffect(() => {
    if (navigation === undefined) return;
    let shown = false;
    let removing = false;
    const unsubscribers = [
      navigation.addListener('focus', () => {
        if (shown) latest.current.didPopNext?.();
        else latest.current.didPush?.();
        shown = true;
      }),
      // A page on its way out loses focus too; that is not another page coming over it.
      navigation.addListener('blur', () => {
        if (!removing) latest.current.didPushNext?.();
      }),
      navigation.addListener('beforeRemove', () => {
        removing = true;
        latest.current.didPop?.();
      }),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [navigation]);
}
