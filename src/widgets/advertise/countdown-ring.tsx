/*
 * Draws a progress ring by shifting one dash, as long as the whole circle, along the outline.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { type AppColors, useAppColors, useThemedStyles } from '../app-theme';

const STROKE = 3;

/** A white disc with a yellow ring that runs clockwise from the top; `value` from 0 to 1. */
export function CountdownRing({ value, size }: { value: number; size: number }) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  // A stroke straddles its path, so half of it is taken off each side: size 36 gives radius 16.5
  // and an outer edge at 18.
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  // Clamped so the offset stays within one circumference; 0.25 shifts the dash by three quarters,
  // leaving a quarter visible.
  const shown = Math.min(1, Math.max(0, value));
  return (
    <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
      <Svg width={size} height={size} style={styles.turned}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={colors.countdown}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - shown)}
        />
      </Svg>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    disc: { backgroundColor: colors.skipDisc, overflow: 'hidden' },
    turned: { transform: [{ rotate: '-90deg' }] },
  });
