import type { ReactNode } from 'react';
import { memo } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '@/models/chat/chat-message';
import { DateHelper } from '@/utils/date-helper';
import { StringHelper } from '@/utils/string-helper';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { ChatBubble } from '@/widgets/chat-bubble';
import { CachedAvatar } from '@/widgets/image/cached-avatar';
import type { PopupMenuAnchor } from '@/widgets/popup-menu';

import { copyMessage, offerMessageCopy } from './message-copy';

const AVATAR_RADIUS = 20;
/** Space between the list's edges and a row's avatar. */
export const RECORD_INSET = 12;

/** Who is drawn beside a message: a picture, else the first character of the name. */
export interface RecordSpeaker {
  /**
   * A blank value counts as missing, for the picture as for the name.
   */
  avatar?: string;
  name?: string;
}

/**
 * One message of the chat: the time label when it is the oldest of its minute, then the row,
 * the user's own on the right and the character's on the left.
 */
export const CharacterRecordItem = memo(function CharacterRecordItem({
  record,
  own,
  speaker,
  focused = false,
}: {
  record: ChatMessage;
  own: boolean;
  speaker: RecordSpeaker;
  /** The message a search result opened the chat at, drawn on a tint. */
  focused?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      style={focused ? [styles.item, styles.focused] : styles.item}
      testID={`record-${record.id}`}
      accessibilityState={focused ? { selected: true } : undefined}
    >
      {record.showPellet === true && <RecordTime record={record} />}
      {own ? (
        <UserRecordItem record={record} speaker={speaker} />
      ) : (
        <PeerRecordItem record={record} speaker={speaker} />
      )}
    </View>
  );
});

function RecordTime({ record }: { record: ChatMessage }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text style={styles.time} testID={`record-time-${record.id}`}>
      {DateHelper.format(record.createTime) ?? ''}
    </Text>
  );
}

function PeerRecordItem({ record, speaker }: { record: ChatMessage; speaker: RecordSpeaker }) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.peerRow} testID={`peer-record-${record.id}`}>
      <RecordAvatar speaker={speaker} />
      <Copyable record={record}>
        <ChatBubble nip="left" color={colors.peerBubble} style={styles.peerBubble}>
          <Text style={styles.content}>{record.content ?? ''}</Text>
        </ChatBubble>
      </Copyable>
    </View>
  );
}

function UserRecordItem({ record, speaker }: { record: ChatMessage; speaker: RecordSpeaker }) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.userRow} testID={`user-record-${record.id}`}>
      <Copyable record={record}>
        <ChatBubble nip="right" color={colors.userBubble} style={styles.userBubble}>
          <Text style={styles.content}>{record.content ?? ''}</Text>
        </ChatBubble>
      </Copyable>
      <RecordAvatar speaker={speaker} />
    </View>
  );
}

/** A bubble whose long press offers "复制"; screen readers get the same as an action. */
function Copyable({ record, children }: { record: ChatMessage; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  const text = record.content ?? '';
  return (
    <Pressable
      style={styles.copyable}
      testID={`record-bubble-${record.id}`}
      accessibilityHint="长按可复制"
      accessibilityActions={[{ name: 'longpress', label: '复制' }]}
      onAccessibilityAction={() => void copyMessage(text)}
      onLongPress={(event) => void offerMessageCopy(text, pressPoint(event))}
    >
      {children}
    </Pressable>
  );
}

/** Where in the window a press was made, when the platform says. */
function pressPoint(event: GestureResponderEvent | undefined): PopupMenuAnchor | undefined {
  const { pageX, pageY } = event?.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number'
    ? { x: pageX, y: pageY }
    : undefined;
}

/** The speaker's picture; without one the first character of the name; else the placeholder. */
export function RecordAvatar({ speaker }: { speaker: RecordSpeaker }) {
  const styles = useThemedStyles(makeStyles);
  if (StringHelper.isNotBlank(speaker.avatar)) {
    return (
      <CachedAvatar
        source={speaker.avatar}
        alt={StringHelper.isNotBlank(speaker.name) ? speaker.name : '头像'}
        radius={AVATAR_RADIUS}
        preview
      />
    );
  }
  if (StringHelper.isNotBlank(speaker.name)) {
    return (
      <View style={styles.letter}>
        <Text style={styles.letterText}>{Array.from(speaker.name)[0]}</Text>
      </View>
    );
  }
  return <CachedAvatar source="" alt="头像" radius={AVATAR_RADIUS} />;
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    item: { paddingHorizontal: RECORD_INSET, paddingVertical: 6 },
    focused: { backgroundColor: colors.focusTint },
    time: { textAlign: 'center', fontSize: 12, color: colors.textMuted, marginBottom: 6 },
    peerRow: { flexDirection: 'row', alignItems: 'flex-start' },
    userRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'flex-end' },
    copyable: { flexShrink: 1 },
    peerBubble: { marginLeft: 10, marginRight: 50 },
    userBubble: { marginLeft: 50, marginRight: 10 },
    content: { fontSize: 16, lineHeight: 22, color: colors.text },
    letter: {
      width: AVATAR_RADIUS * 2,
      height: AVATAR_RADIUS * 2,
      borderRadius: AVATAR_RADIUS,
      backgroundColor: colors.letterAvatar,
      alignItems: 'center',
      justifyContent: 'center',
    },
    letterText: { fontSize: 16, color: colors.onLetterAvatar },
  });
