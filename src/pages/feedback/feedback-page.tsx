import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Divider, List } from 'react-native-paper';

import { FeedbackEvent } from '../../events/feedback-event';
import type { Feedback } from '../../models/feedback/feedback';
import { Routes } from '../../routes';
import { EventHelper } from '../../utils/event-helper';
import { Empty } from '../../widgets/empty';
import { FeedbackListRecords } from './feedback-list-records';
import { AppBarAction, AppBarBack } from '../../widgets/app-bar-actions';
import { PageAppBar } from '../../widgets/page-app-bar';

/** How close to the end, in points, still counts as the end (fractional layout sizes). */
const END_TOLERANCE = 1;

/** Whether the list is scrolled to its very end. */
export function isAtEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) {
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - END_TOLERANCE;
}

/** The user's feedback threads, newest first, with the way to write a new one. */
export function FeedbackPage() {
  const [records, setRecords] = useState<readonly Feedback[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const store = useRef<FeedbackListRecords | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const holder = new FeedbackListRecords(setRecords);
    store.current = holder;
    void holder.loadRecords(true);
    // A new thread or comment anywhere: the list starts again from its first page.
    const subscription = EventHelper.subscribe(FeedbackEvent, () => void holder.loadRecords(true));
    return () => {
      mounted.current = false;
      subscription.cancel();
      holder.close();
      store.current = undefined;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await store.current?.loadRecords(true);
    if (mounted.current) setRefreshing(false);
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (isAtEnd(event.nativeEvent)) void store.current?.loadRecords(false);
  }, []);

  return (
    <View style={styles.page}>
      <PageAppBar>
        <AppBarBack onPress={() => Routes.pop()} accessibilityLabel="返回" />
        <Appbar.Content title="举报投诉" />
        <AppBarAction
          icon="plus"
          accessibilityLabel="添加"
          onPress={() => Routes.push('/feedback/create')}
        />
      </PageAppBar>
      <FlatList
        testID="feedback-records"
        style={styles.list}
        contentContainerStyle={records.length === 0 ? styles.empty : undefined}
        data={records}
        keyExtractor={(record, index) => record.id ?? `feedback-${index}`}
        renderItem={({ item }) => <FeedbackItem record={item} />}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={Empty}
        // An empty list shows the placeholder, which has no end to scroll to.
        onScroll={records.length === 0 ? undefined : onScroll}
        scrollEventThrottle={100}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

function FeedbackItem({ record }: { record: Feedback }) {
  return (
    <List.Item
      title={record.title ?? ''}
      description={record.content ?? ''}
      descriptionNumberOfLines={2}
      descriptionEllipsizeMode="tail"
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
      onPress={() => Routes.push(`/feedback/${record.id ?? ''}`)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1 },
  empty: { flexGrow: 1 },
});
