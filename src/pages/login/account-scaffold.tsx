import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { KeyboardFacility } from '@/platform/keyboard';
import { Routes } from '@/routes';
import { AppBarBack } from '@/widgets/app-bar-actions';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { PageAppBar } from '@/widgets/page-app-bar';

/** A titled page whose content stays phone-wide in a desktop window. */
export function AccountScaffold({
  title,
  back = false,
  children,
  padded = true,
}: {
  title: string;
  /** Shows the bar's back arrow. */
  back?: boolean;
  children: ReactNode;
  padded?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const Keyboard = KeyboardFacility.impl;
  return (
    <View style={styles.page}>
      <PageAppBar elevated>
        {back && (
          // The classic theme fills an icon button with the surface colour: a white disc that
          // would hide the white arrow on the coloured bar.
          <AppBarBack
            containerColor="transparent"
            onPress={() => Routes.pop()}
            accessibilityLabel="返回"
          />
        )}
        <Appbar.Content title={title} />
      </PageAppBar>
      {/* The focused field and the button under it scroll into view above the keyboard. */}
      <Keyboard.AwareScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.column, padded && styles.padded]}>{children}</View>
      </Keyboard.AwareScrollView>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    scroll: { flexGrow: 1, alignItems: 'center' },
    column: { width: '100%', maxWidth: 480 },
    padded: { paddingHorizontal: 24, paddingTop: 24 },
  });
