// The program entry. The root layout comes with the entry script instead of a chunk of its own,
// so the boot starts as soon as the script has run, and the router draws the root at once rather
// than behind a loading boundary (which React reveals no sooner than 300 ms after it appeared).
import '../app/_layout';

import { RootLayout } from './pages/home/root-layout';
import { RouterStart } from './router-start';
import { Routes } from './routes';

// The page the app opens at is fetched during the boot, alongside the remote loads, for the
// same reason; every other page is loaded when it is first visited.
const FIRST_PAGES: Readonly<Record<string, () => Promise<unknown>>> = {
  '/grant': () => import('../app/grant'),
  '/launch': () => import('../app/launch'),
  '/login': () => import('../app/login'),
  '/': () => import('../app/index'),
};

// The router has not rendered yet (in the browser it is not even mounted): the boot is under way
// before it runs.
void RootLayout.boot((initial) => {
  RouterStart.settingsOpen(initial);
  return FIRST_PAGES[Routes.redirect(initial) ?? initial]?.();
}).then(() => RouterStart.booted());
