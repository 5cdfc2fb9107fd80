import type { ReactNode } from 'react';
import { type ScrollViewProps, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardFacility } from '@/platform/keyboard';

import { type AppColors, useThemedStyles } from '../app-theme';

export interface FormPageProps {
  appBar: ReactNode;
  onSubmit(): void;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  children: ReactNode;
}

/** An edit page: its bar, the form scrolling below it and "确认提交" kept at the foot. */
export function FormPage({ appBar, onSubmit, keyboardShouldPersistTaps, children }: FormPageProps) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const Keyboard = KeyboardFacility.impl;
  return (
    // The focused field scrolls into view above the keyboard and the button at the foot, which
    // rides on the keyboard, without the home indicator's strip it keeps clear when closed.
    <View style={styles.page}>
      {appBar}
      <Keyboard.AwareScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        // Clear of the button riding on the keyboard, not only of the keyboard.
        bottomOffset={FOOTER_CLEARANCE}
      >
        {children}
      </Keyboard.AwareScrollView>
      <Keyboard.StickyView
        style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}
        openedOffset={insets.bottom}
      >
        <Button mode="contained" style={styles.submit} onPress={onSubmit}>
          确认提交
        </Button>
      </Keyboard.StickyView>
    </View>
  );
}

/** The button's row (12 + 40 + 12) and a gap above it. */
const FOOTER_CLEARANCE = 80;

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    scroll: { flex: 1 },
    content: { paddingHorizontal: 16, paddingVertical: 8 },
    footer: { paddingHorizontal: 16, paddingTop: 12 },
    submit: { alignSelf: 'stretch' },
  });
