import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Config } from '@/config';
import type { ChatConfig } from '@/models/common/chat-config';
import { AdSplashFacility } from '@/platform/ad-splash';
import { Routes } from '@/routes';
import { UpgradeHelper } from '@/utils/upgrade-helper';
import { AdvertiseSplash } from '@/widgets/advertise/advertise-splash';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';

const OWN_SPLASH = 1;
const NETWORK_SPLASH = 2;
const NETWORK_LOAD_TIMEOUT_MS = 3000;

/**
 * The splash page shown once per process after consent: the configured splash advertisement, or
 * nothing, and then the home route in its place.
 */
export function LaunchPage() {
  const styles = useThemedStyles(makeStyles);
  useState(() => {
    Routes.launched = true;
  });
  // Splash views may report more than one ending (a skip and a finished countdown); the page
  // leaves once.
  const [leave] = useState(() => {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      Routes.replace(Routes.takeRequestedLocation());
    };
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (UpgradeHelper.auditing() || !LaunchPage.waitsForSplash(Config.chatConfig)) leave();
    });
    return () => cancelAnimationFrame(frame);
  }, [leave]);

  const config = Config.chatConfig;
  const splash = config?.splashAdProps;
  let content = null;
  if (splash?.enabled === true && splash.channel === OWN_SPLASH) content = _buildZiyingBox(leave);
  if (splash?.enabled === true && splash.channel === NETWORK_SPLASH) {
    content = _buildPangleBox(config, leave);
  }
  return (
    <View style={styles.page} testID="launch-page">
      {content}
    </View>
  );
}

/**
 * Whether a splash will end the page through its callbacks. A channel without a splash view has
 * no callbacks, so it counts as no splash at all.
 */
LaunchPage.waitsForSplash = (config: ChatConfig | undefined): boolean => {
  const splash = config?.splashAdProps;
  return (
    splash?.enabled === true && (splash.channel === OWN_SPLASH || splash.channel === NETWORK_SPLASH)
  );
};

function _buildZiyingBox(leave: () => void) {
  return <AdvertiseSplash onSkip={leave} onClick={leave} onFinish={leave} />;
}

function _buildPangleBox(config: ChatConfig | undefined, leave: () => void) {
  const SplashView = AdSplashFacility.impl;
  const pangle = config?.pangleAdProps;
  return (
    <SplashView
      androidCodeId={pangle?.androidSplashAdId ?? ''}
      iosCodeId={pangle?.iosSplashAdId ?? ''}
      supportDeepLink
      expressViewWidth={0}
      expressViewHeight={0}
      timeout={NETWORK_LOAD_TIMEOUT_MS}
      showSkipButton
      onFail={leave}
      onFinish={leave}
      onSkip={leave}
      onTimeout={leave}
    />
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
  });
