/*
 * Fetches one page of conversations per call and decodes the list into `ChatSessionDetail` records
 * for the callback. It holds no position between calls, so the caller's params decide which page
 * comes back.
 */
import { ChatSessionDetail } from '@/models/chat/chat-session-detail';
import type { WrappedList } from '@/models/common/wrapped-list';
import type { ChatSessionListParams } from '@/models/grpc/chat/chat-session-list-params';
import { ChatSessionDetailSchema } from '@/protos/chat/chat_pb';
import {
  ChatSessionApi as ChatSessionService,
  ChatSessionListParamsSchema,
} from '@/protos/grpc/chat/chat_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

/** The user's conversations, page by page, for the synchronisation; silent. */
export class ChatSessionApi {
  static readonly deadlineMs = 30_000;

  private static get _client() {
    return GrpcClient.client(ChatSessionService, ChatSessionApi.deadlineMs);
  }

  /**
   * Both flags are false, so neither an error nor a loading indicator is shown. `Config` pulls
   * characters before sessions because sessions refer to them; this call does not check that order
   * itself.
   */
  static listChatSession(
    onSuccess: ((list: WrappedList<ChatSessionDetail>) => void) | undefined,
    params: ChatSessionListParams,
  ): Promise<void> {
    return GrpcClient.invoke(
      ChatSessionApi._client.listChatSession,
      onSuccess,
      ProtoBridge.toRequest(ChatSessionListParamsSchema, params),
      false,
      false,
      (response) =>
        ProtoBridge.toWrappedList(response, ChatSessionDetailSchema, ChatSessionDetail.fromJson),
    );
  }
}
