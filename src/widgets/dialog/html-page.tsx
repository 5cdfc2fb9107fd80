import { StyleSheet, View } from 'react-native';
import { Appbar, Modal } from 'react-native-paper';

import { HtmlViewFacility } from '../../platform/html-view';
import { AppBarBack } from '../app-bar-actions';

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
  const HtmlView = HtmlViewFacility.impl;
  return (
    <Modal visible onDismiss={onClose} contentContainerStyle={styles.page} style={styles.modal}>
      <Appbar.Header statusBarHeight={0}>
        <AppBarBack onPress={onClose} accessibilityLabel="返回" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <HtmlView html={html} title={title} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: 0 },
  page: { flex: 1, backgroundColor: '#fff', margin: 0 },
  body: { flex: 1 },
});
