/*
 * Stacks an icon from the caller over a text label inside one pressable area, so a tap on either
 * part runs the same callback.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type AppColors, useThemedStyles } from '../app-theme';

/** A flat button showing an icon above a white label (the cropper's bottom bar). */
export function FlatButtonWithIcon({
  icon,
  label,
  onPressed,
}: {
  /**
   * Drawn as given: the label's colour and size do not reach it, so the caller styles the icon to
   * match.
   */
  icon: ReactNode;
  label: string;
  /**
   * When left out, the button looks the same and a tap does nothing.
   */
  onPressed?: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      style={styles.button}
    >
      <View style={styles.column}>
        {icon}
        <View style={styles.gap} />
        <Text style={styles.label}>{label}</Text>
      </View>
    </Pressable>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    button: { paddingHorizontal: 8, paddingVertical: 6 },
    column: { alignItems: 'center' },
    gap: { height: 5 },
    label: { color: colors.onPhoto, fontSize: 12 },
  });
