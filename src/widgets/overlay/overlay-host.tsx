import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { OverlayStore } from './overlay-store';

/** Draws the loading indicator and the toast over every screen and dialog; mounted once at the root. */
export function OverlayHost() {
  const snapshot = useSyncExternalStore(OverlayStore.subscribe, () => OverlayStore.snapshot);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {snapshot.loading && (
        <View style={styles.loading} testID="loading-indicator" accessibilityLabel="加载中">
          <View style={styles.loadingBox}>
            <ActivityIndicator color="#fff" size="large" />
          </View>
        </View>
      )}
      {snapshot.toast && (
        <View style={styles.toastLayer} pointerEvents="none">
          <View style={styles.toast} accessibilityRole="alert" testID="toast">
            <Text style={styles.toastText}>{snapshot.toast.text}</Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.15)',
  },
  loadingBox: {
    width: 88,
    height: 88,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 120,
  },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
