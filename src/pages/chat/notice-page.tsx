/*
 * Provides two bare pages for other chat pages to reuse: one with an app bar, a back button and a
 * centred notice, the other with nothing but the page background. The caller supplies the title
 * and any extra app bar actions, while going back is handled here by popping the route.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Routes } from '@/routes';
import { AppBarBack } from '@/widgets/app-bar-actions';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { PageAppBar } from '@/widgets/page-app-bar';

/** A chat-area page that only announces itself. */
export function NoticePage({ title, actions }: { title: string; actions?: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <PageAppBar>
        <AppBarBack onPress={() => Routes.pop()} accessibilityLabel="返回" />
        <Appbar.Content title={title} />
        {actions}
      </PageAppBar>
      <View style={styles.body}>
        <Text style={styles.text}>开发中...</Text>
      </View>
    </View>
  );
}

/** An empty parent page of a route family. */
export function EmptyPage() {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.page} />;
}

/**
 * The page fills its parent and the body takes what the app bar leaves, so the notice is centred
 * below the bar.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    text: { fontSize: 16, color: colors.textSecondary },
  });
