/*
 * Carries feedback threads between the app and the server. Commenting, creating and fetching each
 * answer with one whole thread, converted by the shared `toFeedback`, while paging unpacks a
 * generic list into the same record type. All four calls have error display on; only the loading
 * indicator varies.
 */
import type { GetParams } from '@/models/common/get-params';
import type { PageParams } from '@/models/common/page-params';
import type { WrappedList } from '@/models/common/wrapped-list';
import { Feedback } from '@/models/feedback/feedback';
import type { FeedbackCommentParams } from '@/models/feedback/feedback-comment-params';
import {
  GetParamsSchema,
  PageParamsSchema,
  type WrappedList as WrappedListMessage,
} from '@/protos/common/common_pb';
import { type Feedback as FeedbackMessage, FeedbackSchema } from '@/protos/feedback/feedback_pb';
import {
  FeedbackApi as FeedbackApiService,
  FeedbackCommentParamsSchema,
} from '@/protos/grpc/feedback/feedback_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

const DEADLINE_MS = 30_000;

/**
 * A module function rather than a method, so it can be passed to `invoke` as it is, without
 * binding.
 */
function toFeedback(response: FeedbackMessage): Feedback {
  return ProtoBridge.toRecord(FeedbackSchema, response, Feedback.fromJson);
}

/** The user's feedback threads. Every operation reports its errors as toasts. */
export class FeedbackApi {
  /** Hands the whole thread, the new comment included, to `onSuccess`. */
  static commentFeedback(
    onSuccess: (feedback: Feedback) => void,
    params: FeedbackCommentParams,
  ): Promise<void> {
    return GrpcClient.invoke(
      FeedbackApi._client.commentFeedback,
      onSuccess,
      ProtoBridge.toRequest(FeedbackCommentParamsSchema, params),
      true,
      true,
      toFeedback,
    );
  }

  /**
   * The callback gets a new record built from the server's answer, not the object passed in, which
   * stays unchanged by this method. Callers should go on with the returned one.
   */
  static createFeedback(
    onSuccess: (feedback: Feedback) => void,
    feedback: Feedback,
  ): Promise<void> {
    return GrpcClient.invoke(
      FeedbackApi._client.createFeedback,
      onSuccess,
      ProtoBridge.toRequest(FeedbackSchema, feedback),
      true,
      true,
      toFeedback,
    );
  }

  /** Runs behind the thread's own refresh, so it never shows the loading indicator. */
  static getFeedback(onSuccess: (feedback: Feedback) => void, params: GetParams): Promise<void> {
    return GrpcClient.invoke(
      FeedbackApi._client.getFeedback,
      onSuccess,
      ProtoBridge.toRequest(GetParamsSchema, params),
      true,
      false,
      toFeedback,
    );
  }

  /**
   * The caller decides about the loading indicator, for example true for a first load and false
   * for a pull-to-refresh that has its own. The flag does not affect errors, which are reported
   * either way.
   */
  static pageFeedback(
    onSuccess: (list: WrappedList<Feedback>) => void,
    params: PageParams,
    showLoading: boolean,
  ): Promise<void> {
    return GrpcClient.invoke(
      FeedbackApi._client.pageFeedback,
      onSuccess,
      ProtoBridge.toRequest(PageParamsSchema, params),
      true,
      showLoading,
      (response: WrappedListMessage) =>
        ProtoBridge.toWrappedList(response, FeedbackSchema, Feedback.fromJson),
    );
  }

  private static get _client() {
    return GrpcClient.client(FeedbackApiService, DEADLINE_MS);
  }
}
