/*
 * Draws one item of a feedback thread as a chat row with an avatar and a text bubble or pictures,
 * under an optional time label. The sender's type picks one of two row components that mirror each
 * other in child order and margins and share the avatar component. Which item gets a label or
 * which picture stands for a sender is already settled in the record, so a row needs no knowledge
 * of its neighbours.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FeedbackComment } from '@/models/feedback/feedback-comment';
import { DateHelper } from '@/utils/date-helper';
import { ListHelper } from '@/utils/list-helper';
import { StringHelper } from '@/utils/string-helper';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { ChatBubble } from '@/widgets/chat-bubble';
import { CachedAvatar } from '@/widgets/image/cached-avatar';
import { ImagesView } from '@/widgets/image/images-view';

import { USER_TYPE_USER } from './feedback-info-records';

/**
 * A radius, so the avatar is 40 points across.
 */
const AVATAR_RADIUS = 20;

/**
 * One item of a feedback thread: the time label when it is the first of its minute, then the
 * row, the user's on the right and the service team's (and any other sender's) on the left.
 */
export const FeedbackRecordItem = memo(function FeedbackRecordItem({
  record,
}: {
  /**
   * Memo compares this by reference. A re-read of the thread builds new records and so redraws the
   * rows, whereas changing a record in place would leave the old row on screen.
   */
  record: FeedbackComment;
}) {
  const styles = useThemedStyles(makeStyles);
  const own = record.userType === USER_TYPE_USER;
  return (
    <View style={styles.item} testID={`feedback-item-${record.id ?? ''}`}>
      {record.showPellet === true && (
        <Text style={styles.time} testID={`feedback-time-${record.id ?? ''}`}>
          {DateHelper.format(record.createTime) ?? ''}
        </Text>
      )}
      {own ? <UserRecordItem record={record} /> : <ServiceRecordItem record={record} />}
    </View>
  );
});

/**
 * The avatar comes first because the row runs left to right. Text and pictures are tested
 * separately, though the thread layout puts only one of them into an item.
 */
function ServiceRecordItem({ record }: { record: FeedbackComment }) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.serviceRow} testID={`service-item-${record.id ?? ''}`}>
      <RecordAvatar record={record} />
      {ListHelper.isNotEmpty(record.images) && (
        <View style={[styles.images, styles.serviceSide]}>
          <ImagesView sources={[...record.images]} />
        </View>
      )}
      {StringHelper.isNotBlank(record.content) && (
        <ChatBubble nip="left" color={colors.peerBubble} style={styles.serviceSide}>
          <Text style={styles.content}>{record.content}</Text>
        </ChatBubble>
      )}
    </View>
  );
}

/**
 * The reverse order of the service row: content first and avatar last, with the row's `flex-end`
 * pushing both to the right edge.
 */
function UserRecordItem({ record }: { record: FeedbackComment }) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.userRow} testID={`user-item-${record.id ?? ''}`}>
      {StringHelper.isNotBlank(record.content) && (
        <ChatBubble nip="right" color={colors.userBubble} style={styles.userSide}>
          <Text style={styles.content}>{record.content}</Text>
        </ChatBubble>
      )}
      {ListHelper.isNotEmpty(record.images) && (
        <View style={[styles.images, styles.userSide]}>
          <ImagesView sources={[...record.images]} />
        </View>
      )}
      <RecordAvatar record={record} />
    </View>
  );
}

function RecordAvatar({ record }: { record: FeedbackComment }) {
  // A missing or blank address becomes an empty string, so the avatar component receives a string
  // in either case. Service answers normally arrive with the default picture filled in, which
  // leaves mainly users without a picture here.
  const source = StringHelper.isNotBlank(record.userAvatar) ? record.userAvatar : '';
  return (
    <CachedAvatar
      source={source}
      alt={record.userType === USER_TYPE_USER ? '我的头像' : '客服头像'}
      radius={AVATAR_RADIUS}
      testID={`feedback-avatar-${record.id ?? ''}`}
    />
  );
}

/**
 * The 50-point margin lies on the side away from the avatar and the 10-point one beside it.
 * Pictures take the remaining width: on a 360-point screen, 360 less 24 padding, 40 avatar and 60
 * margins leaves 236.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    item: { paddingHorizontal: 12, paddingVertical: 6 },
    time: { textAlign: 'center', fontSize: 12, color: colors.textMuted, marginBottom: 6 },
    serviceRow: { flexDirection: 'row', alignItems: 'flex-start' },
    userRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'flex-end' },
    serviceSide: { marginLeft: 10, marginRight: 50 },
    userSide: { marginLeft: 50, marginRight: 10 },
    images: { flex: 1 },
    content: { fontSize: 16, lineHeight: 22, color: colors.text },
  });
