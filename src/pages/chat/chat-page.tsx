import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider } from 'react-native-paper';

import { ChatStatus, type ChatStatusValue } from '@/chat/chat-status';
import { PagedListStore } from '@/chat/paged-list-store';
import { Config } from '@/config';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatSessionEvent } from '@/events/chat-session-event';
import { ChatStoreEvent } from '@/events/chat-store-event';
import type { ChatSession } from '@/models/chat/chat-session';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { AdvertiseSwiper } from '@/widgets/advertise/advertise-swiper';
import { AppBarAction } from '@/widgets/app-bar-actions';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { Empty } from '@/widgets/empty';
import { PageAppBar } from '@/widgets/page-app-bar';
import { openPopupMenu } from '@/widgets/popup-menu';

import { ChatSessionItem } from './chat-session-item';

/** Where the banner goes among n conversations: after the third, or at the end. */
export function bannerSlot(count: number): number {
  return Math.min(count, 3);
}

/** What list entry `index` shows, with the banner at its slot when list advertising is on. */
export function entryAt(
  index: number,
  sessions: readonly ChatSession[],
  advertising: boolean,
): { kind: 'banner' } | { kind: 'session'; session: ChatSession } {
  if (!advertising) return { kind: 'session', session: sessions[index]! };
  const slot = bannerSlot(sessions.length);
  if (index === slot) return { kind: 'banner' };
  return { kind: 'session', session: sessions[index > slot ? index - 1 : index]! };
}

/** The app bar's title: the tab's name, or what keeps the list from being up to date. */
const TITLES: Readonly<Record<ChatStatusValue, string>> = {
  idle: '聊天',
  connecting: '连接中…',
  receiving: '收取中…',
};

/**
 * The "聊天" tab: the user's conversations from the local store, newest first. It draws what is
 * stored at once, while the channel connects and the catch-up runs; the title tells which.
 */
export function ChatPage() {
  const styles = useThemedStyles(makeStyles);
  const state = useChatPageState();
  const status = useSyncExternalStore(ChatStatus.subscribe, () => ChatStatus.value);
  const advertising = Config.chatConfig?.feedAdProps?.enabled === true;
  const guarded = SharedStore.guarded;

  const refreshControl = <RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} />;
  let body;
  if (state.records === undefined || state.records.length === 0) {
    // The empty states can be pulled to refresh as well.
    body = (
      <ScrollView
        contentContainerStyle={styles.grow}
        refreshControl={refreshControl}
        testID="chat-empty"
      >
        {state.records === undefined ? (
          <View style={styles.center}>
            <ActivityIndicator accessibilityLabel="加载中" />
          </View>
        ) : advertising ? (
          <AdvertiseSwiper />
        ) : (
          <Empty />
        )}
      </ScrollView>
    );
  } else {
    const records = state.records;
    body = (
      <FlatList
        testID="chat-list"
        data={Array.from({ length: records.length + (advertising ? 1 : 0) }, (_, index) => index)}
        keyExtractor={(index) => {
          const entry = entryAt(index, records, advertising);
          return entry.kind === 'banner' ? 'banner' : `session:${entry.session.id}`;
        }}
        renderItem={({ item: index }) => {
          const entry = entryAt(index, records, advertising);
          return entry.kind === 'banner' ? (
            <View testID="chat-banner">
              <AdvertiseSwiper />
            </View>
          ) : (
            <ChatSessionItem session={entry.session} />
          );
        }}
        ItemSeparatorComponent={Divider}
        refreshControl={refreshControl}
        onEndReached={() => void state.loadRecords(false)}
        onEndReachedThreshold={0.01}
      />
    );
  }

  return (
    <View style={styles.page}>
      <PageAppBar>
        <Appbar.Content title={TITLES[status]} />
        <AppBarAction
          icon="magnify"
          accessibilityLabel="搜索聊天记录"
          onPress={() => Routes.push('/chat-search')}
        />
        {!guarded && (
          <AppBarAction
            icon="plus"
            accessibilityLabel="添加"
            onPress={() => {
              void openPopupMenu([
                { value: 'createCharacter', icon: 'account-plus', title: '创建角色' },
              ]).then((value) => {
                if (value === 'createCharacter') Routes.push('/character/create');
              });
            }}
          />
        )}
      </PageAppBar>
      <View style={styles.page}>{body}</View>
    </View>
  );
}

/**
 * The list state: pages of 20 below a cursor, in the order read; an announced conversation moves
 * to the top.
 */
function useChatPageState() {
  const store = useMemo(
    () =>
      new PagedListStore<ChatSession, string | undefined>({
        readPage: (cursor) => ChatSessionDao.list(cursor),
        cursorAfter: (records) => records[records.length - 1]!.number,
      }),
    [],
  );
  const records = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);

  // A failed load is logged and ends there: the store stays open for the next scroll or
  // refresh, and the list keeps what it had.
  const loadRecords = useCallback(
    (initial = true): Promise<void> =>
      store.loadRecords(initial).catch((error: unknown) => {
        LogHelper.error('Load chat session error: ', error);
      }),
    [store],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadRecords(true).finally(() => {
      if (!store.closed) setRefreshing(false);
    });
  }, [store, loadRecords]);

  // What a catch-up brought (conversations, their characters and last messages) is read again
  // when it ends: the list was drawn from the store before.
  const status = useSyncExternalStore(ChatStatus.subscribe, () => ChatStatus.value);
  const previous = useRef(status);
  useEffect(() => {
    const caughtUp = previous.current === 'receiving' && status === 'idle';
    previous.current = status;
    if (caughtUp) void loadRecords(true);
  }, [status, loadRecords]);

  useEffect(() => {
    void loadRecords(true);
    const subscription = EventHelper.subscribe(ChatSessionEvent, (event) => {
      if (event.session !== undefined) store.push([event.session]);
    });
    const reopened = EventHelper.subscribe(ChatStoreEvent, () => void loadRecords(true));
    return () => {
      subscription.cancel();
      reopened.cancel();
      store.close();
    };
  }, [store, loadRecords]);

  return { records, refreshing, refresh, loadRecords };
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    grow: { flexGrow: 1 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  });
