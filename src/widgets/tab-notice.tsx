import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TabOwner } from '../chat/tab-owner';
import { LogHelper } from '../utils/log-helper';
import { type AppColors, useThemedStyles } from './app-theme';

/**
 * Covers the app while another window holds the chat store and channel: this one would show an
 * empty list and lose what it sent from view. The button takes them over.
 */
export function TabNotice() {
  const styles = useThemedStyles(makeStyles);
  const state = useSyncExternalStore(TabOwner.subscribe, TabOwner.getSnapshot);
  if (state === 'owner') return null;
  const takeOver = () => {
    TabOwner.takeOver().catch((error: unknown) => LogHelper.error('Take over error: ', error));
  };
  return (
    <View style={styles.cover} testID="tab-notice">
      <Text style={styles.text} accessibilityRole="header">
        聊天已在另一个窗口中打开
      </Text>
      <Button mode="contained" onPress={takeOver}>
        在此窗口使用
      </Button>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    cover: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 24,
      padding: 32,
      backgroundColor: colors.page,
      zIndex: 1000,
    },
    text: { color: colors.text, fontSize: 18, textAlign: 'center' },
  });
