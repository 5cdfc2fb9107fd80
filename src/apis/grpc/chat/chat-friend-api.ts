/*
 * Fetches one page of characters per call: the params become the request, and the answer's generic
 * list is decoded into `ChatCharacter` records before the callback sees it. Nothing is kept
 * between calls, so walking through the pages is up to the caller.
 */
import { ChatCharacter } from '@/models/chat/chat-character';
import type { WrappedList } from '@/models/common/wrapped-list';
import type { ChatFriendListParams } from '@/models/grpc/chat/chat-friend-list-params';
import { ChatCharacterSchema } from '@/protos/chat/chat_pb';
import {
  ChatFriendApi as ChatFriendService,
  ChatFriendListParamsSchema,
} from '@/protos/grpc/chat/chat_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

/** The user's characters, page by page, for the synchronisation; silent. */
export class ChatFriendApi {
  static readonly deadlineMs = 30_000;

  private static get _client() {
    return GrpcClient.client(ChatFriendService, ChatFriendApi.deadlineMs);
  }

  /**
   * The list message does not fix its record type, so the schema and `fromJson` given to the
   * converter must both belong to characters.
   */
  static listChatCharacter(
    onSuccess: ((list: WrappedList<ChatCharacter>) => void) | undefined,
    params: ChatFriendListParams,
  ): Promise<void> {
    return GrpcClient.invoke(
      ChatFriendApi._client.listChatCharacter,
      onSuccess,
      ProtoBridge.toRequest(ChatFriendListParamsSchema, params),
      false,
      false,
      (response) =>
        ProtoBridge.toWrappedList(response, ChatCharacterSchema, ChatCharacter.fromJson),
    );
  }
}
