/*
 * Shows one thread as an inverted chat list above a send box. The first read, the minute timer, a
 * FeedbackEvent and the answer to a sent comment all end in setupRecord, which rebuilds the items
 * from the thread it is given and scrolls to the newest. The effect is tied to the thread's id,
 * and its cleanup stops the timer and the subscription and makes late answers harmless to a closed
 * page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { FeedbackApi } from '@/apis/grpc/feedback/feedback-api';
import { FeedbackEvent } from '@/events/feedback-event';
import { GetParams } from '@/models/common/get-params';
import type { Feedback } from '@/models/feedback/feedback';
import { FeedbackComment } from '@/models/feedback/feedback-comment';
import { FeedbackCommentParams } from '@/models/feedback/feedback-comment-params';
import { BuildSettingsFacility } from '@/platform/build-settings';
import { KeyboardFacility } from '@/platform/keyboard';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppBarBack } from '@/widgets/app-bar-actions';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { Empty } from '@/widgets/empty';
import { PageAppBar } from '@/widgets/page-app-bar';
import { SendBox } from '@/widgets/send-box';

import { FeedbackInfoRecords, USER_TYPE_USER } from './feedback-info-records';
import { FeedbackRecordItem } from './feedback-record-item';

export const REFRESH_INTERVAL_MS = 60_000;

/** A comment's text and its pictures are two items with the comment's id; the kind tells them apart. */
function itemKey(record: FeedbackComment, index: number): string {
  // A comment with id 7 that has both parts gives the keys `7:text` and `7:images`; keying by id
  // alone would make them collide. The index serves only items without an id.
  const kind = record.images === undefined ? 'text' : 'images';
  return record.id === undefined ? `item-${index}` : `${record.id}:${kind}`;
}

/** One feedback thread as a chat with the service team, re-read every minute. */
export function FeedbackInfoPage({ id }: { id: string }) {
  const styles = useThemedStyles(makeStyles);
  const Keyboard = KeyboardFacility.impl;
  const [records, setRecords] = useState<readonly FeedbackComment[]>([]);
  const listRef = useRef<FlatList<FeedbackComment>>(null);
  // A read already under way is not cancelled when the page closes, so setupRecord checks this
  // flag before it touches state.
  const mounted = useRef(true);

  const scrollToLastRecord = useCallback(() => {
    // In an inverted list offset 0 is the bottom, where the newest item sits. While the
    // placeholder is shown there is no list, the ref is null and nothing happens.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const setupRecord = useCallback(
    (feedback: Feedback) => {
      if (!mounted.current) return;
      // Replaces the items instead of appending, so the same thread arriving twice, from a send
      // and then from the timer, adds no duplicates.
      setRecords(
        FeedbackInfoRecords._setupRecord(feedback, {
          userAvatar: SharedStore.loginUser?.avatar,
          serviceAvatar: BuildSettingsFacility.impl.get().customerServiceAvatar,
        }),
      );
      scrollToLastRecord();
    },
    [scrollToLastRecord],
  );

  useEffect(() => {
    // Needed when the effect runs again for another id: the cleanup before it has set the flag to
    // false, and setupRecord would otherwise drop every answer.
    mounted.current = true;
    const loadRecord = () => FeedbackApi.getFeedback(setupRecord, new GetParams({ id }));
    void loadRecord();
    const subscription = EventHelper.subscribe(FeedbackEvent, () => void loadRecord());
    const timer = setInterval(() => {
      if (mounted.current) void loadRecord();
    }, REFRESH_INTERVAL_MS);
    return () => {
      mounted.current = false;
      subscription.cancel();
      clearInterval(timer);
      // Clears the old thread's items, so they are not shown under a new id while that thread is
      // being read.
      setRecords([]);
    };
  }, [id, setupRecord]);

  return (
    <View style={styles.page}>
      <PageAppBar>
        <AppBarBack onPress={() => Routes.pop()} accessibilityLabel="返回" />
        <Appbar.Content title="举报投诉" />
      </PageAppBar>
      {/* The input box at the foot rises with the keyboard, on Android too (edge to edge). */}
      <Keyboard.AvoidingView style={styles.body}>
        <View style={styles.recordBox}>
          {records.length === 0 ? (
            <Empty />
          ) : (
            <FlatList
              ref={listRef}
              testID="feedback-items"
              inverted
              style={styles.list}
              data={records}
              keyExtractor={itemKey}
              renderItem={({ item }) => <FeedbackRecordItem record={item} />}
              keyboardShouldPersistTaps="handled"
            />
          )}
        </View>
        <ActionBox id={id} onThread={setupRecord} />
      </Keyboard.AvoidingView>
    </View>
  );
}

/** The thread's send box; the text stays until the server has taken the comment. */
function ActionBox({ id, onThread }: { id: string; onThread: (feedback: Feedback) => void }) {
  const saveRecord = async (text: string, sent: () => void) => {
    // Read at the moment of sending, so a user who signed in or changed after the page opened is
    // the one named in the comment.
    const user = SharedStore.loginUser;
    const comment = new FeedbackComment({
      userId: user?.id,
      userName: user?.name,
      userType: USER_TYPE_USER,
      content: text,
    });
    // The answer is the thread itself, so the new comment appears without waiting for the timer.
    // Because `sent` is called inside this callback, a call that never answers leaves the typed
    // text in place.
    await FeedbackApi.commentFeedback((feedback) => {
      onThread(feedback);
      sent();
    }, new FeedbackCommentParams({ id, comment }));
  };

  return <SendBox testID="feedback-input" accessibilityLabel="回复" onSend={saveRecord} />;
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.chatPage },
    body: { flex: 1 },
    recordBox: { flex: 1 },
    // Only as tall as its items, so a short thread starts at the top.
    list: { flexGrow: 0, flexShrink: 1 },
  });
