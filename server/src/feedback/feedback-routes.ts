/*
 * Serves the feedback calls: open a thread, page through one's threads, read one, and comment on
 * it. Each handler first takes the user id from `auth`, then runs the input through
 * `FeedbackChecks`, works on `FeedbackStore`, and turns the rows into protobuf messages. The
 * caller's id from `auth` is what gets stored and compared; an id in the request body may only be
 * zero or equal to it. Apart from the page, the replies carry the whole thread with its comments.
 */
import { create } from '@bufbuild/protobuf';
import { anyPack } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';

import { WrappedListSchema } from '@/protos/common/common_pb';
import {
  type Feedback,
  FeedbackCommentSchema,
  FeedbackSchema,
} from '@/protos/feedback/feedback_pb';
import { FeedbackApi } from '@/protos/grpc/feedback/feedback_pb';

import type { ServerContext } from '../context';
import { FeedbackChecks } from './feedback-checks';
import { type CommentRow, type FeedbackRow, FeedbackStore } from './feedback-store';

/**
 * Both values are stored in the `userType` column, so changing one would change what existing
 * comments mean.
 */
export const userTypeService = 1;
export const userTypeUser = 2;

export interface ServiceTeam {
  name: string;
  avatar: string;
  /** The first answer every new thread gets. */
  welcome: string;
}

/** Feedback threads between a user and the service team. */
export class FeedbackRoutes {
  static register(router: ConnectRouter, context: ServerContext, team: () => ServiceTeam): void {
    const { auth, db } = context;

    // A thread of another user fails with the same not-found error as a missing one, so the reply
    // doesn't reveal which ids exist. The row's number id is widened to bigint first, since `===`
    // between a number and a bigint is never true.
    const ownThread = (userId: bigint, id: bigint): FeedbackRow => {
      const row = FeedbackStore.get(db, FeedbackChecks.id(id));
      if (row === undefined || BigInt(row.userId) !== userId) throw FeedbackChecks.notFound();
      return row;
    };

    router.service(FeedbackApi, {
      async createFeedback(request, handler) {
        const userId = auth.userIdOf(handler);
        FeedbackChecks.sender(request.userId, userId);
        const title = FeedbackChecks.title(request.title);
        const content = FeedbackChecks.content(request.content, true);
        const images = FeedbackChecks.images(request.images);
        // Read before the transaction, so a failure here leaves nothing written.
        const service = team();
        // The thread and its welcome comment are committed together or not at all. The callback
        // must stay synchronous, as better-sqlite3 transactions can't span an `await`. The welcome
        // has user id 0, as no user wrote it, and shares the thread's timestamp.
        const id = db.transaction(() => {
          const time = new Date().toISOString();
          const feedbackId = FeedbackStore.insert(db, { userId, title, content, images, time });
          // The service team acknowledges every new thread at once.
          FeedbackStore.insertComment(db, {
            feedbackId,
            userId: 0n,
            userName: service.name,
            userAvatar: service.avatar,
            userType: userTypeService,
            content: service.welcome,
            images: [],
            time,
          });
          return feedbackId;
        })();
        return FeedbackRoutes.thread(db, FeedbackStore.get(db, id)!);
      },

      async pageFeedback(request, handler) {
        const userId = auth.userIdOf(handler);
        const { current, size } = FeedbackChecks.page(request.current, request.size);
        // Pages count from 1: page 3 of size 20 skips 40 rows. `size` is already capped at 100, so
        // a request for page 2 of size 500 skips 100 rows, and the reply reports 100.
        const rows = FeedbackStore.page(db, userId, (current - 1) * size, size);
        return create(WrappedListSchema, {
          current,
          size,
          total: FeedbackStore.count(db, userId),
          records: rows.map((row) => anyPack(FeedbackSchema, FeedbackRoutes.feedback(row))),
        });
      },

      async getFeedback(request, handler) {
        const userId = auth.userIdOf(handler);
        return FeedbackRoutes.thread(db, ownThread(userId, request.id));
      },

      async commentFeedback(request, handler) {
        const userId = auth.userIdOf(handler);
        const comment = request.comment;
        if (comment === undefined) throw new ConnectError('评论内容不能为空', Code.InvalidArgument);
        FeedbackChecks.sender(comment.userId, userId);
        const thread = ownThread(userId, request.id);
        // Empty text passes here because a comment may consist of pictures alone; the check after
        // the next line refuses one that has neither.
        const content = FeedbackChecks.content(comment.content, false);
        const images = FeedbackChecks.images(comment.images);
        if (content.trim().length === 0 && images.length === 0) {
          throw new ConnectError('评论内容不能为空', Code.InvalidArgument);
        }
        FeedbackStore.insertComment(db, {
          feedbackId: thread.id,
          userId,
          userName: FeedbackChecks.userName(comment.userName),
          userAvatar: FeedbackChecks.avatar(comment.userAvatar),
          // Whatever the request says, a user writes as a user.
          userType: userTypeUser,
          content,
          images,
          time: new Date().toISOString(),
        });
        // Read again because inserting the comment moved the thread's `updateTime`; `thread` still
        // holds the old one.
        return FeedbackRoutes.thread(db, FeedbackStore.get(db, thread.id)!);
      },
    });
  }

  /**
   * Without `comments` the message has an empty comment list, which is how the page listing sends
   * its threads.
   */
  static feedback(row: FeedbackRow, comments: CommentRow[] = []): Feedback {
    return create(FeedbackSchema, {
      id: BigInt(row.id),
      userId: BigInt(row.userId),
      title: row.title,
      content: row.content,
      images: FeedbackRoutes._images(row.images),
      comments: comments.map((it) =>
        create(FeedbackCommentSchema, {
          id: BigInt(it.id),
          userId: BigInt(it.userId),
          userName: it.userName,
          userAvatar: it.userAvatar,
          userType: it.userType,
          content: it.content,
          images: FeedbackRoutes._images(it.images),
          createTime: it.createTime,
          updateTime: it.updateTime,
        }),
      ),
      createTime: row.createTime,
      updateTime: row.updateTime,
    });
  }

  static thread(db: ServerContext['db'], row: FeedbackRow): Feedback {
    return FeedbackRoutes.feedback(row, FeedbackStore.comments(db, row.id));
  }

  /**
   * Unreadable JSON or a value that isn't an array gives no pictures, and entries that aren't
   * strings are dropped: `["a",1]` becomes `["a"]`. One bad row therefore can't fail a whole page.
   */
  private static _images(text: string): string[] {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((it): it is string => typeof it === 'string') : [];
    } catch {
      return [];
    }
  }
}
