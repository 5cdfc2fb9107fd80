/*
 * Lists the feedback threads page by page and leads to a single thread or to the form for a new
 * one. The records live in a store outside React state, and the component redraws through its
 * subscription to it. Opening the page, a FeedbackEvent and a pull on the list all restart the
 * store from the first page, while reaching the end asks for the next one. The store belongs to
 * the mounted page and is closed with it.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Divider, List } from 'react-native-paper';

import { FeedbackEvent } from '@/events/feedback-event';
import type { Feedback } from '@/models/feedback/feedback';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { AppBarAction, AppBarBack } from '@/widgets/app-bar-actions';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { Empty } from '@/widgets/empty';
import { PageAppBar } from '@/widgets/page-app-bar';

import { FeedbackListRecords } from './feedback-list-records';

/** How close to the end, in points, still counts as the end (fractional layout sizes). */
const END_TOLERANCE = 1;

/**
 * One shared array, so the list's data keeps the same reference across renders while the store has
 * no snapshot yet; an inline `[]` would be a new value each time.
 */
const NO_RECORDS: readonly Feedback[] = [];

/** Whether the list is scrolled to its very end. */
export function isAtEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent) {
  // With a content height of 2000 and a viewport of 800, offset 1199.5 gives 1999.5, which reaches
  // 1999 and counts as the end; offset 1198 gives 1998 and does not. Content shorter than the
  // viewport is at its end from the start.
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - END_TOLERANCE;
}

/** The user's feedback threads, newest first, with the way to write a new one. */
export function FeedbackPage() {
  const styles = useThemedStyles(makeStyles);
  // The empty dependency list keeps one store across renders; a new one each time would lose the
  // loaded pages and restart the effect below.
  const store = useMemo(() => new FeedbackListRecords(), []);
  const records = useSyncExternalStore(store.subscribe, store.getSnapshot) ?? NO_RECORDS;
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void store.loadRecords(true);
    // A new thread or comment anywhere: the list starts again from its first page.
    const subscription = EventHelper.subscribe(FeedbackEvent, () => void store.loadRecords(true));
    // The subscription goes first, so no event can start a load on a store that has been closed.
    return () => {
      subscription.cancel();
      store.close();
    };
  }, [store]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await store.loadRecords(true);
    // The load can outlast the page; a closed store means the page is gone, and its state is then
    // left alone.
    if (!store.closed) setRefreshing(false);
  }, [store]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // This can hold for several scroll events in a row, so a further page may be requested
      // repeatedly while the list rests at its end.
      if (isAtEnd(event.nativeEvent)) void store.loadRecords(false);
    },
    [store],
  );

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

/**
 * `empty` lets the content container grow to the list's full height, giving the placeholder the
 * whole area instead of only its own height.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    list: { flex: 1 },
    empty: { flexGrow: 1 },
  });
