/*
 * Draws one row of the chat list: picture or initial, name, time, last message and unread badge,
 * with a press that pushes the conversation's route. Two separate loads feed it, one for the
 * character and its last message, one for the unread count, and each keeps its own state. Both run
 * again when the session object is replaced, and each also reloads on an event from the bus. Until
 * a character is found the row is an empty view, even if the count is already known.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChatType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatReadDao } from '@/daos/chat/chat-read-dao';
import { ChatCharacterEvent } from '@/events/chat-character-event';
import { ChatReadEvent } from '@/events/chat-read-event';
import type { ChatCharacter } from '@/models/chat/chat-character';
import type { ChatMessage } from '@/models/chat/chat-message';
import type { ChatSession } from '@/models/chat/chat-session';
import { Routes } from '@/routes';
import { DateHelper } from '@/utils/date-helper';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';
import { StringHelper } from '@/utils/string-helper';
import { type AppColors, useThemedStyles } from '@/widgets/app-theme';
import { CachedAvatar } from '@/widgets/image/cached-avatar';

const AVATAR_RADIUS = 28;

/** One conversation of the list; only character conversations are drawn. */
export function ChatSessionItem({ session }: { session: ChatSession }) {
  // Decided before any hook runs, so CharacterSessionItem can call its hooks unconditionally and
  // other chat types start no loads or subscriptions.
  if (session.chatType !== ChatType.character) return <View />;
  return <CharacterSessionItem session={session} />;
}

function CharacterSessionItem({ session }: { session: ChatSession }) {
  const styles = useThemedStyles(makeStyles);
  // Kept in one object so that the name and the last message change in the same render.
  const [loaded, setLoaded] = useState<{ character?: ChatCharacter; message?: ChatMessage }>({});

  useEffect(() => {
    // load waits for up to two reads, and by then the row may be gone or hold another session. The
    // cleanup clears this flag, so a late answer for the old session cannot overwrite the newer
    // one.
    let active = true;
    const load = async () => {
      const character =
        session.peerId === undefined ? undefined : await ChatCharacterDao.getById(session.peerId);
      // Without a character nothing is drawn, so its message is not looked up either. A session
      // without a last message asks for id '0'; when no message comes back, the time and the text
      // are drawn as empty strings.
      const message =
        character === undefined
          ? undefined
          : await ChatStore.getChatMessageById(session.lastMessageId ?? '0');
      if (active) setLoaded({ character, message });
    };
    void load();
    // A character renamed or given a new picture is drawn anew.
    const subscription = EventHelper.subscribe(ChatCharacterEvent, () => void load());
    return () => {
      active = false;
      subscription.cancel();
    };
  }, [session]);

  // Must stay above the early return below: hooks have to run in the same order in every render,
  // also while the character is still loading.
  const unread = useUnreadCount(session);
  const { character, message } = loaded;
  if (character === undefined) return <View />;
  const time = message?.createTime === undefined ? '' : DateHelper.ymdhm(message.createTime);
  return (
    <Pressable
      style={styles.tile}
      // No label of its own: the entry is announced by what it shows, the name, the time and
      // the last message.
      accessibilityRole="button"
      testID={`chat-session-${session.id}`}
      onPress={() => Routes.push(`/character-chat/${session.peerId}/${session.chatId}`)}
    >
      {StringHelper.isBlank(character.avatar) ? (
        // Without a picture a round stand-in, not the square of a picture that failed.
        <View style={styles.placeholder} testID="chat-session-placeholder">
          <Text style={styles.placeholderText}>{Array.from(character.name ?? '')[0] ?? ''}</Text>
        </View>
      ) : (
        // The name beside it says whose picture it is.
        <CachedAvatar source={character.avatar ?? ''} alt="" radius={AVATAR_RADIUS} />
      )}
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.name} numberOfLines={1}>
            {character.name ?? ''}
          </Text>
          <Text style={styles.time}>{time}</Text>
        </View>
        <View style={styles.subtitleRow}>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {message?.content ?? ''}
          </Text>
          {unread > 0 && (
            <View
              style={styles.badge}
              testID={`chat-unread-${session.id}`}
              accessible
              accessibilityLabel={`${unread}条未读消息`}
            >
              <Text style={styles.badgeText}>{unread > MAX_SHOWN_UNREAD ? '99+' : unread}</Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The highest count shown as a number: 99 reads "99", 100 reads "99+". The badge's accessibility
 * label keeps the exact count.
 */
const MAX_SHOWN_UNREAD = 99;

/** The conversation's unread count, counted again when it changes or the user reads it. */
function useUnreadCount(session: ChatSession): number {
  // Starts at 0, so no badge appears before the first count has arrived.
  const [count, setCount] = useState(0);
  const chatId = session.chatId;
  useEffect(() => {
    // Without a chat id nothing is counted and nothing is subscribed to.
    if (chatId === undefined) return;
    let active = true;
    const load = async () => {
      // The user's id is read at each load rather than captured by the effect, so a recount uses
      // whoever is signed in at that moment.
      const next = await ChatReadDao.unreadCount(chatId, SharedStore.loginUser?.id);
      if (active) setCount(next);
    };
    void load();
    // The event is published for any conversation; the id check keeps a row from recounting when
    // another one was read.
    const subscription = EventHelper.subscribe(ChatReadEvent, (event) => {
      if (event.chatId === chatId) void load();
    });
    return () => {
      active = false;
      subscription.cancel();
    };
    // A new copy of the conversation comes with every message written into it.
  }, [chatId, session]);
  return count;
}

/**
 * The placeholder is 56 by 56 with corners of 28, which makes it a circle of the avatar's radius.
 * The badge is a circle of 18 for a short count and widens with its text, up to "99+".
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    tile: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: colors.surface,
    },
    texts: { flex: 1, marginLeft: 14 },
    placeholder: {
      width: AVATAR_RADIUS * 2,
      height: AVATAR_RADIUS * 2,
      borderRadius: AVATAR_RADIUS,
      backgroundColor: colors.letterAvatar,
      alignItems: 'center',
      justifyContent: 'center',
    },
    placeholderText: { fontSize: 22, color: colors.onLetterAvatar },
    titleRow: { flexDirection: 'row', alignItems: 'center' },
    name: { flex: 1, fontSize: 16, color: colors.text },
    time: { fontSize: 12, color: colors.textFaint, marginLeft: 8 },
    subtitleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
    subtitle: { flex: 1, fontSize: 14, color: colors.textMuted },
    badge: {
      minWidth: 18,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: 5,
      marginLeft: 8,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.badge,
    },
    badgeText: { fontSize: 11, lineHeight: 14, color: colors.onBadge },
  });
