import { StyleSheet, View } from 'react-native';
import { Appbar, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HtmlViewFacility } from '@/platform/html-view';

import { AppBarBack } from '../app-bar-actions';
import { type AppColors, useThemedStyles } from '../app-theme';
import { PageAppBar } from '../page-app-bar';

/** A full-screen page with an app bar over an HTML document. */
export function HtmlPage({
  title,
  html,
  onClose,
}: {
  title: string;
  html: string;
  onClose: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const HtmlView = HtmlViewFacility.impl;
  const insets = useSafeAreaInsets();
  return (
    <Modal visible onDismiss={onClose} contentContainerStyle={styles.page} style={styles.modal}>
      <PageAppBar>
        <AppBarBack onPress={onClose} accessibilityLabel="返回" />
        <Appbar.Content title={title} />
      </PageAppBar>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <HtmlView html={html} title={title} />
      </View>
    </Modal>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    // The page's own bar takes the top inset, as on every page; the modal adds none of its own.
    modal: { margin: 0, marginTop: 0, marginBottom: 0 },
    page: { flex: 1, backgroundColor: colors.page, margin: 0 },
    body: { flex: 1 },
  });
