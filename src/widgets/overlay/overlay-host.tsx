import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { KeyboardFacility } from '@/platform/keyboard';

import { type AppColors, useAppColors, useThemedStyles } from '../app-theme';
import { OverlayStore } from './overlay-store';

/** The toast's distance from the bottom edge; from an open keyboard's top edge it sits closer. */
const TOAST_GAP = 120;
const KEYBOARD_GAP = 24;

/** Draws the loading indicator and the toast over every screen and dialog; mounted once at the root. */
export function OverlayHost() {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const snapshot = useSyncExternalStore(OverlayStore.subscribe, () => OverlayStore.snapshot);
  // An open keyboard would hide a toast at its usual place, and a failed send's only sign is
  // its toast: it rises with the keyboard.
  const keyboardHeight = KeyboardFacility.impl.useKeyboardHeight();
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {snapshot.loading && (
        <View style={styles.loading} testID="loading-indicator" accessibilityLabel="加载中">
          <View style={styles.loadingBox}>
            <ActivityIndicator color={colors.onToast} size="large" accessibilityLabel="加载中" />
          </View>
        </View>
      )}
      {snapshot.toast && (
        <View
          style={[
            styles.toastLayer,
            { paddingBottom: keyboardHeight > 0 ? keyboardHeight + KEYBOARD_GAP : TOAST_GAP },
          ]}
          pointerEvents="none"
          testID="toast-layer"
        >
          <View style={styles.toast} accessibilityRole="alert" testID="toast">
            <Text style={styles.toastText}>{snapshot.toast.text}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    layer: { ...StyleSheet.absoluteFill },
    loading: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.busyScrim,
    },
    loadingBox: {
      width: 88,
      height: 88,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.loadingBox,
    },
    toastLayer: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'flex-end',
    },
    toast: {
      maxWidth: '80%',
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderRadius: 8,
      backgroundColor: colors.toast,
    },
    toastText: { color: colors.onToast, fontSize: 14, textAlign: 'center' },
  });
