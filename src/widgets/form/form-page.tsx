import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface FormPageProps {
  appBar: ReactNode;
  onSubmit(): void;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  children: ReactNode;
}

/** An edit page: its bar, the form scrolling below it and "确认提交" kept at the foot. */
export function FormPage({ appBar, onSubmit, keyboardShouldPersistTaps, children }: FormPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {appBar}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      >
        {children}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <Button mode="contained" style={styles.submit} onPress={onSubmit}>
          确认提交
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 8 },
  footer: { paddingHorizontal: 16, paddingTop: 12 },
  submit: { alignSelf: 'stretch' },
});
