import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatMessageSender } from '@/chat/chat-message-sender';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatReadDao } from '@/daos/chat/chat-read-dao';
import { ChatCharacterEvent } from '@/events/chat-character-event';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatReadEvent } from '@/events/chat-read-event';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import { KeyboardFacility } from '@/platform/keyboard';
import { useLoginUser } from '@/providers/login-user-context';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { Empty } from '@/widgets/empty';
import { useRouteAware } from '@/widgets/route-aware';
import { SendBox } from '@/widgets/send-box';
import { TypingBubble } from '@/widgets/typing-bubble';

import { APP_BAR_ICON, CharacterAppBar } from './character-app-bar';
import { CharacterChatRecords } from './character-chat-records';
import {
  CharacterRecordItem,
  RECORD_INSET,
  RecordAvatar,
  type RecordSpeaker,
} from './character-record-item';
import { useTyping } from './typing-state';

const AI_MARKER = '内\n容\n由\nAI\n生\n成';
const MARKER_LEFT = 5;
const MARKER_GAP = 4;

/** The conversation between the signed-in user and one AI character. */
export function CharacterChatPage({
  peerId,
  chatId,
  focusId,
}: {
  peerId: string;
  chatId: string;
  /** A message to open the conversation at (from a search result). */
  focusId?: string;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const Keyboard = KeyboardFacility.impl;
  useRouteAware();
  const loginUser = useLoginUser();
  const character = useCharacter(peerId);
  const listRef = useRef<FlatList<ChatMessage>>(null);

  const scrollToLastRecord = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  const scrollToRecord = useCallback((index: number) => {
    listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, []);
  const { records, loadOlder } = useRecords(chatId, scrollToLastRecord, focusId, scrollToRecord);
  useReadMark(chatId, records);

  const userSpeaker = useMemo<RecordSpeaker>(
    () => ({ avatar: loginUser.avatar, name: loginUser.name }),
    [loginUser.avatar, loginUser.name],
  );
  const peerSpeaker = useMemo<RecordSpeaker>(
    () => ({ avatar: character.avatar, name: character.name }),
    [character.avatar, character.name],
  );
  const userId = loginUser.id;
  const { typing, started } = useTyping(chatId, userId);
  // The rows start clear of the marker, whatever size the user's font setting gives it.
  const [markerRight, setMarkerRight] = useState(MARKER_LEFT + 12);
  const contentInset = useMemo(
    () => ({ paddingLeft: Math.max(0, markerRight + MARKER_GAP - RECORD_INSET) }),
    [markerRight],
  );

  let recordBox;
  if (records === undefined) {
    recordBox = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="加载中" />
      </View>
    );
  } else if (records.length === 0) {
    recordBox = <Empty />;
  } else {
    recordBox = (
      <FlatList
        ref={listRef}
        testID="chat-records"
        inverted
        style={styles.list}
        contentContainerStyle={contentInset}
        data={records}
        keyExtractor={(record, index) => record.id ?? `unsent-${index}`}
        renderItem={({ item }) => {
          const own = userId !== undefined && item.userId === userId;
          return (
            <CharacterRecordItem
              record={item}
              own={own}
              speaker={own ? userSpeaker : peerSpeaker}
              focused={focusId !== undefined && item.id === focusId}
            />
          );
        }}
        // The list is inverted: its header sits below the newest message.
        ListHeaderComponent={
          typing ? (
            <TypingBubble
              color={colors.peerBubble}
              avatar={<RecordAvatar speaker={peerSpeaker} />}
            />
          ) : null
        }
        initialNumToRender={20}
        onScrollToIndexFailed={({ index, averageItemLength }) => {
          // Rows further up are not measured yet: get near, then aim again once they are.
          listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
          setTimeout(() => scrollToRecord(index), 100);
        }}
        onEndReached={loadOlder}
        onEndReachedThreshold={0.1}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <View style={styles.page}>
      <CharacterAppBar
        title={character.name ?? ''}
        actions={
          <Appbar.Action
            {...APP_BAR_ICON}
            icon="dots-horizontal"
            accessibilityLabel="角色详情"
            onPress={() => Routes.push(`/character/${peerId}`)}
          />
        }
      />
      {/* The input box at the foot rises with the keyboard, on Android too (edge to edge). */}
      <Keyboard.AvoidingView style={styles.body}>
        <Text
          style={styles.marker}
          pointerEvents="none"
          onLayout={({ nativeEvent }) =>
            setMarkerRight(nativeEvent.layout.x + nativeEvent.layout.width)
          }
        >
          {AI_MARKER}
        </Text>
        <View style={styles.recordBox}>{recordBox}</View>
        <ActionBox peerId={peerId} chatId={chatId} onSent={started} />
      </Keyboard.AvoidingView>
    </View>
  );
}

/** The page's character from the local store, read again whenever characters were written. */
function useCharacter(peerId: string): ChatCharacter {
  const [character, setCharacter] = useState(() => new ChatCharacter());
  useEffect(() => {
    let active = true;
    const loadCharacter = async () => {
      if (!peerId) return;
      const found = await ChatCharacterDao.getById(peerId);
      // A character missing locally leaves whatever the page showed.
      if (active && found !== undefined) setCharacter(found);
    };
    void loadCharacter();
    const subscription = EventHelper.subscribe(ChatCharacterEvent, () => void loadCharacter());
    return () => {
      active = false;
      subscription.cancel();
    };
  }, [peerId]);
  return character;
}

/**
 * The conversation's messages: undefined until the store has answered, then the newest-first
 * list, paged back on demand and merged with every announced message of this conversation.
 */
function useRecords(
  chatId: string,
  scrollToLastRecord: () => void,
  focusId: string | undefined,
  scrollToRecord: (index: number) => void,
) {
  // One store per opened conversation; its snapshot is what the list draws.
  const store = useMemo(() => new CharacterChatRecords(chatId), [chatId]);
  const records = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => () => store.close(), [store]);

  useEffect(() => {
    void store
      .loadRecords(true)
      .then(async () => {
        if (focusId === undefined) return;
        const index = await store.loadUntil(focusId);
        // The list is drawn from the records just handed over; aim once it has them.
        if (index >= 0) setTimeout(() => scrollToRecord(index), 0);
      })
      .catch(reportLoadError);
    const subscription = EventHelper.subscribe(ChatMessageEvent, (event) => {
      if (store.saveEvent(event)) scrollToLastRecord();
    });
    return () => subscription.cancel();
  }, [store, scrollToLastRecord, focusId, scrollToRecord]);

  const loadOlder = useCallback(() => {
    void store.loadRecords(false).catch(reportLoadError);
  }, [store]);

  return { records, loadOlder };
}

/** Everything shown while the conversation is open counts as read. */
function useReadMark(chatId: string, records: readonly ChatMessage[] | undefined) {
  const newest = records?.[0]?.number;
  useEffect(() => {
    if (newest === undefined) return;
    void ChatReadDao.markRead(chatId, newest)
      .then((moved) => {
        if (moved) EventHelper.publish(new ChatReadEvent({ chatId }));
      })
      .catch((error: unknown) => LogHelper.error('Mark chat read error: ', error));
  }, [chatId, newest]);
}

function reportLoadError(error: unknown): void {
  LogHelper.error('Load chat message error: ', error);
}

/** The conversation's send box; the text is cleared only once the server took it. */
function ActionBox({
  peerId,
  chatId,
  onSent,
}: {
  peerId: string;
  chatId: string;
  onSent: () => void;
}) {
  const saveRecord = async (text: string, sent: () => void) => {
    const message = new ChatMessage({
      userId: SharedStore.loginUser?.id,
      peerId,
      chatId,
      chatType: ChatType.character,
      type: MessageType.text,
      content: text,
    });
    // The answer is the message as stored: it is shown at once, whatever the channel's state.
    await ChatMessageSender.sendCharacterMessage(message, () => {
      // Sent, even if the user has left the chat meanwhile: no draft to bring back.
      SharedStore.setChatDraft(chatId, '');
      sent();
      onSent();
    });
  };

  return (
    <SendBox
      key={chatId}
      testID="chat-input"
      accessibilityLabel="消息"
      onSend={saveRecord}
      initialText={SharedStore.chatDraft(chatId)}
      onTextChange={(text) => SharedStore.setChatDraft(chatId, text)}
    />
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.chatPage },
    body: { flex: 1 },
    marker: {
      position: 'absolute',
      left: MARKER_LEFT,
      top: 5,
      fontSize: 10,
      lineHeight: 13,
      textAlign: 'center',
      color: colors.marker,
    },
    recordBox: { flex: 1 },
    // Only as tall as its messages, so a short conversation starts at the top.
    list: { flexGrow: 0, flexShrink: 1 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  });
