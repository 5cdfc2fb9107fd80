import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AdvertiseList } from '@/widgets/advertise/advertise-list';
import { PageAppBar } from '@/widgets/page-app-bar';

/** The "娱乐" tab: the list advertisements under an app bar. */
export function PlayPage() {
  return (
    <View style={styles.page}>
      <PageAppBar>
        <Appbar.Content title="娱乐" />
      </PageAppBar>
      <ScrollView style={styles.page} contentContainerStyle={styles.column}>
        <AdvertiseList />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Full width on a phone; on a wide window the pictures would grow far past their own size.
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
});
