// The program entry. The root layout comes with the entry script instead of a chunk of its own,
// so the boot starts as soon as the script has run, and the router draws the root at once rather
// than behind a loading boundary (which React reveals no sooner than 300 ms after it appeared).
import '../app/_layout';
import 'expo-router/entry';

import { RootLayout } from './pages/home/root-layout';
import { Routes } from './routes';

// The page the app opens at is fetched during the boot, alongside the remote loads, for the
// same reason; every other page is loaded when it is first visited.
const FIRST_PAGES: Readonly<Record<string, () => Promise<unknown>>> = {
  '/grant': () => import('../app/grant'),
  '/launch': () => import('../app/launch'),
  '/login': () => import('../app/login'),
  '/': () => import('../app/index'),
};

// The router has only scheduled its first render yet: the boot is under way before it runs.
void RootLayout.boot((initial) => FIRST_PAGES[Routes.redirect(initial) ?? initial]?.());
