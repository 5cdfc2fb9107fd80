import { useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdvertiseApi } from '@/apis/grpc/advertise/advertise-api';
import type { Advertise } from '@/models/advertise/advertise';
import { BuildSettingsFacility } from '@/platform/build-settings';
import { DialogHelper } from '@/utils/dialog-helper';
import { StringHelper } from '@/utils/string-helper';

import { type AppColors, useThemedStyles } from '../app-theme';
import { CachedImage } from '../image/cached-image';
import { AdvertiseHelper } from './advertise-helper';
import { CountdownRing } from './countdown-ring';

const SPLASH_TYPE = 1;
const COUNTDOWN_START = 100;
const COUNTDOWN_PERIOD_MS = 200;

/** The countdown's step per tick: 2 for the usual 10 seconds (50 ticks of 200 ms). */
function countdownStep(): number {
  const ticks = (BuildSettingsFacility.impl.get().splashSeconds * 1000) / COUNTDOWN_PERIOD_MS;
  return COUNTDOWN_START / ticks;
}
const RING_SIZE = 36;
const RING_MARGIN = 20;

type Timer = ReturnType<typeof setInterval>;

export interface AdvertiseSplashProps {
  onSkip: () => void;
  onClick: () => void;
  onFinish: () => void;
}

/**
 * The own full-screen splash: the first splash advertisement with a ten-second countdown ring and
 * a skip button. It hands control back to its host through exactly the three callbacks.
 */
export function AdvertiseSplash(props: AdvertiseSplashProps) {
  const styles = useThemedStyles(makeStyles);
  const [records, setRecords] = useState<Advertise[]>([]);
  const [countdown, setCountdown] = useState(COUNTDOWN_START);
  const insets = useSafeAreaInsets();
  // The countdown outlives renders; it calls whatever the host passed last.
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  const timer = useRef<Timer | undefined>(undefined);
  const clicked = useRef(false);
  const alive = useRef(false);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  useEffect(() => {
    // Local, not the ref: an answer meant for an earlier mount must not start a second countdown.
    let active = true;
    alive.current = true;
    let remaining = COUNTDOWN_START;
    let started = false;
    const step = countdownStep();

    const countdownFn = () => {
      if (!active) return;
      remaining -= step;
      // Steps of a fraction may leave a rounding trace above 0 at the last tick.
      if (remaining < 1e-9) remaining = 0;
      setCountdown(remaining);
      if (remaining <= 0) {
        cancelTimer();
        callbacks.current.onFinish();
      }
    };

    const start = (advertises: Advertise[]) => {
      if (!active || started) return;
      started = true;
      setRecords(advertises);
      timer.current = setInterval(countdownFn, COUNTDOWN_PERIOD_MS);
    };

    // Without the list there is nothing to show either; counting down as for an empty list still
    // leads the host on instead of leaving it on a blank page.
    AdvertiseApi.listAdvertise((list) => start(AdvertiseHelper.ofType(list, SPLASH_TYPE)))
      .catch(() => undefined)
      .finally(() => start([]));

    return () => {
      active = false;
      alive.current = false;
      cancelTimer();
    };
  }, []);

  const advertise = records[0];
  const imageUrl = advertise?.imageUrl;
  const shown = advertise !== undefined && StringHelper.isNotBlank(imageUrl);

  useEffect(() => {
    if (!shown || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [shown]);

  if (!shown) return <View style={styles.fill} testID="advertise-splash" />;

  const clickUrl = advertise.clickUrl;
  const openLink = async () => {
    if (!StringHelper.isNotBlank(clickUrl) || clicked.current) return;
    clicked.current = true;
    cancelTimer();
    await DialogHelper.showPage(clickUrl);
    if (alive.current) props.onClick();
  };

  return (
    <View style={styles.fill} testID="advertise-splash">
      <Pressable
        style={styles.fill}
        onPress={() => void openLink()}
        accessibilityRole={StringHelper.isNotBlank(clickUrl) ? 'link' : undefined}
        testID="advertise-splash-image"
      >
        <CachedImage
          source={imageUrl}
          alt={AdvertiseHelper.altOf(advertise)}
          width="100%"
          height="100%"
          fit="fill"
        />
      </Pressable>
      <View style={[styles.corner, { top: insets.top + RING_MARGIN, right: RING_MARGIN }]}>
        <CountdownRing value={countdown / COUNTDOWN_START} size={RING_SIZE} />
        <Pressable
          style={styles.skip}
          onPress={() => props.onSkip()}
          accessibilityRole="button"
          accessibilityLabel="跳过"
        >
          <Text style={styles.skipText}>跳过</Text>
        </Pressable>
      </View>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    fill: { flex: 1 },
    corner: { position: 'absolute', width: RING_SIZE, height: RING_SIZE },
    skip: {
      ...StyleSheet.absoluteFill,
      minWidth: RING_SIZE,
      minHeight: RING_SIZE,
      alignItems: 'center',
      justifyContent: 'center',
    },
    skipText: { fontSize: 12, color: colors.onSkipDisc },
  });
