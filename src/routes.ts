import { type Href, router } from 'expo-router';

import { SharedStore } from './utils/shared-store';

/** How screens move between pages; expo-router in the app, a recorder in screen tests. */
export interface Navigator {
  /** A new page on top. */
  push(path: string): void;
  /** Replaces the current page. */
  replace(path: string): void;
  /** Replaces the whole stack with the page. */
  go(path: string): void;
  /** Closes the current page. */
  pop(): void;
}

// The sign-in redirect applies to every navigation, also to one that stays on the same address
// (signing out on the home shell goes to "/" while already there, which changes no location).
const target = (path: string): Href => (Routes.redirect(path) ?? path) as Href;

const expoNavigator: Navigator = {
  push: (path) => router.push(target(path)),
  replace: (path) => router.replace(target(path)),
  go: (path) => {
    if (router.canDismiss()) router.dismissAll();
    router.replace(target(path));
  },
  pop: () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  },
};

/** The pages a signed-out user may see. */
export const OPEN_PATHS: readonly string[] = [
  '/grant',
  '/launch',
  '/login',
  '/register',
  '/recover',
];

export class Routes {
  /** Set once the launch page (or consent) has run in this process; never persisted. */
  static launched = false;

  private static _navigator: Navigator = expoNavigator;
  private static _requested: string | undefined;

  static install(navigator: Navigator | undefined): void {
    Routes._navigator = navigator ?? expoNavigator;
  }

  static push(path: string): void {
    Routes._navigator.push(path);
  }

  static replace(path: string): void {
    Routes._navigator.replace(path);
  }

  static go(path: string): void {
    Routes._navigator.go(path);
  }

  static pop(): void {
    Routes._navigator.pop();
  }

  /** Where the app opens: consent first, then the launch page once per process, then home. */
  static initialLocation(): string {
    if (!SharedStore.granted) return '/grant';
    if (!Routes.launched) return '/launch';
    return '/';
  }

  /**
   * Remembers the address the app was opened at (a shared link, a reload on the web) while the
   * consent or launch page is shown first; the start pages themselves are not remembered.
   */
  static requestLocation(path: string): void {
    const bare = Routes.normalize(path);
    if (bare === '/' || bare === '/launch' || bare === '/grant') return;
    Routes._requested = bare;
  }

  /** Where the launch or consent page leads: the remembered address once, else home. */
  static takeRequestedLocation(): string {
    const location = Routes._requested ?? '/';
    Routes._requested = undefined;
    return location;
  }

  /** The page to show instead of `path`, or undefined to show `path` itself. */
  static redirect(path: string): string | undefined {
    if (SharedStore.loginUser !== undefined) return undefined;
    if (OPEN_PATHS.includes(Routes.normalize(path))) return undefined;
    return '/login';
  }

  /** The path without query, fragment or a trailing slash. */
  static normalize(path: string): string {
    const bare = path.split(/[?#]/)[0] ?? '/';
    return bare.length > 1 && bare.endsWith('/') ? bare.slice(0, -1) : bare || '/';
  }

  /** A navigator that only records, for screen tests. */
  static record(): { calls: [keyof Navigator, string?][] } {
    const log: { calls: [keyof Navigator, string?][] } = { calls: [] };
    Routes.install({
      push: (path) => log.calls.push(['push', path]),
      replace: (path) => log.calls.push(['replace', path]),
      go: (path) => log.calls.push(['go', path]),
      pop: () => log.calls.push(['pop']),
    });
    return log;
  }
}
