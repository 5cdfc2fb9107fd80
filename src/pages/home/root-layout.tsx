import { Redirect, Stack, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Config } from '@/config';
import { BootSplashFacility } from '@/platform/boot-splash';
import { installPlatform } from '@/platform/install';
import { LoginUserRoot } from '@/providers/login-user-context';
import { LoginUserProvider } from '@/providers/login-user-provider';
import { Routes } from '@/routes';
import { LogHelper } from '@/utils/log-helper';
import { AppProviders } from '@/widgets/app-providers';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { GestureRoot } from '@/widgets/gesture-root';
import { installHosts } from '@/widgets/install-hosts';
import { TabNotice } from '@/widgets/tab-notice';

installPlatform();
installHosts();

let booted: Promise<void> | undefined;

/**
 * Runs the boot once per process, whatever remounts the root. `prepare` is given the location the
 * app opens at as soon as the settings tell it, and may fetch that page's code meanwhile: the
 * boot ends once it has.
 */
function boot(prepare?: (initial: string) => Promise<unknown> | undefined): Promise<void> {
  let prepared: Promise<unknown> | undefined;
  booted ??= Config.preInit(() => {
    // A page that fails to load here is loaded (and fails visibly) when the router shows it.
    prepared = prepare?.(Routes.initialLocation())?.catch(() => undefined);
  })
    .catch((error: unknown) => {
      // The boot's steps log their own failures; whatever is left must not keep the app dark.
      LogHelper.error('Boot error: ', error);
    })
    .then(() => prepared)
    .then(() => undefined);
  return booted;
}

/**
 * The root: nothing is shown until the boot has finished; then the first page is chosen (consent,
 * launch or home) and every navigation of a signed-out user outside the open pages leads to the
 * sign-in page.
 */
export function RootLayout() {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const [initial, setInitial] = useState<string | undefined>(undefined);
  const [provider] = useState(() => new LoginUserProvider());

  useEffect(() => {
    let active = true;
    void boot().then(() => {
      if (active) setInitial(Routes.initialLocation());
      BootSplashFacility.impl.hide();
    });
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    if (initial !== undefined && typeof document !== 'undefined' && Config.appName !== '')
      document.title = Config.appName;
  }, [initial]);

  if (initial === undefined) return <View style={styles.boot} />;
  return (
    <GestureRoot style={styles.root}>
      <LoginUserRoot provider={provider}>
        <AppProviders>
          <Stack
            screenOptions={{
              headerShown: false,
              animation: 'slide_from_right',
              // No light flash behind a page sliding in on a dark scheme.
              contentStyle: { backgroundColor: colors.page },
            }}
          />
          <RouteGuard initial={initial} />
          <TabNotice />
        </AppProviders>
      </LoginUserRoot>
    </GestureRoot>
  );
}

/** Applies the initial location once, then the sign-in redirect on every navigation. */
function RouteGuard({ initial }: { initial: string }) {
  const path = Routes.normalize(usePathname());
  const [initialDone, setInitialDone] = useState(initial === '/');
  if (!initialDone && path === initial) setInitialDone(true);
  if (!initialDone && path !== initial) {
    Routes.requestLocation(path);
    return <Redirect href={initial} />;
  }
  const target = Routes.redirect(path);
  if (target !== undefined && path !== target) return <Redirect href={target} />;
  return null;
}

RootLayout.boot = boot;

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    root: { flex: 1 },
    boot: { flex: 1, backgroundColor: colors.page },
  });
