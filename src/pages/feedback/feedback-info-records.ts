import type { DateTime } from '@/models/common/date-time';
import type { Feedback } from '@/models/feedback/feedback';
import { FeedbackComment } from '@/models/feedback/feedback-comment';
import { DateHelper } from '@/utils/date-helper';
import { ListHelper } from '@/utils/list-helper';
import { StringHelper } from '@/utils/string-helper';

/** `userType` of the service team's answers. */
export const USER_TYPE_SERVICE = 1;
/** `userType` of what the user wrote. */
export const USER_TYPE_USER = 2;

/** Who reads the thread, and the picture for answers of the service team without their own. */
export interface FeedbackReaders {
  userAvatar?: string;
  serviceAvatar: string;
}

/**
 * Lays a feedback thread out as chat items: the thread's title, text and pictures as the user's
 * first messages, then every comment split into its text and its pictures. Each item holds one
 * text or one picture list, never both, and the oldest item of every minute carries the time
 * label.
 */
export class FeedbackInfoRecords {
  /** The items newest first (the view draws them reversed, so the oldest is at the top). */
  static _setupRecord(feedback: Feedback, readers: FeedbackReaders): FeedbackComment[] {
    const minutes = new Set<number>();
    // Built oldest first, which is also the order in which the time labels are decided.
    const items: FeedbackComment[] = [];
    const add = (item: FeedbackComment) => {
      item.showPellet = FeedbackInfoRecords._showPellet(item.createTime, minutes);
      items.push(item);
    };

    const threadItem = (suffix: string) => ({
      id: `${feedback.id ?? ''}${suffix}`,
      userId: feedback.userId,
      userAvatar: readers.userAvatar,
      userType: USER_TYPE_USER,
      createTime: feedback.createTime,
    });
    if (StringHelper.isNotBlank(feedback.title)) {
      add(new FeedbackComment({ ...threadItem('-1'), content: feedback.title }));
    }
    if (StringHelper.isNotBlank(feedback.content)) {
      add(new FeedbackComment({ ...threadItem('-2'), content: feedback.content }));
    }
    if (ListHelper.isNotEmpty(feedback.images)) {
      add(new FeedbackComment({ ...threadItem('-3'), images: [...feedback.images] }));
    }

    for (const comment of feedback.comments ?? []) {
      const fields = {
        id: comment.id,
        userId: comment.userId,
        userAvatar: FeedbackInfoRecords._avatarOf(comment, readers),
        userType: comment.userType,
        createTime: comment.createTime,
      };
      if (StringHelper.isNotBlank(comment.content)) {
        add(new FeedbackComment({ ...fields, content: comment.content }));
      }
      if (ListHelper.isNotEmpty(comment.images)) {
        add(new FeedbackComment({ ...fields, images: [...comment.images] }));
      }
    }
    return items.reverse();
  }

  /** True for the first item of its minute, which `minutes` then remembers; never without time. */
  static _showPellet(time: DateTime | undefined, minutes: Set<number>): boolean {
    if (time === undefined) return false;
    const minute = DateHelper.pellet(time);
    if (minutes.has(minute)) return false;
    minutes.add(minute);
    return true;
  }

  private static _avatarOf(comment: FeedbackComment, readers: FeedbackReaders): string | undefined {
    if (StringHelper.isNotBlank(comment.userAvatar)) return comment.userAvatar;
    if (comment.userType === USER_TYPE_SERVICE) return readers.serviceAvatar;
    if (comment.userType === USER_TYPE_USER) return readers.userAvatar;
    return comment.userAvatar;
  }
}
