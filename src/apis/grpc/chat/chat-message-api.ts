import type { GenService } from '@bufbuild/protobuf/codegenv2';

import {
  type ChatMessageRow,
  ChatMessageWire,
  type WrappedListBytes,
  WrappedListBytesSchema,
} from '@/chat/chat-message-wire';
import { ChatMessage } from '@/models/chat/chat-message';
import type { WrappedList } from '@/models/common/wrapped-list';
import type { ChatMessageListParams } from '@/models/grpc/chat/chat-message-list-params';
import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import {
  ChatMessageApi as ChatMessageService,
  ChatMessageListParamsSchema,
} from '@/protos/grpc/chat/chat_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

const listChatMessage = ChatMessageService.method.listChatMessage;
const listChatMessageBytes = { ...listChatMessage, output: WrappedListBytesSchema };

/**
 * The service's list call with the page's records left as bytes: the same call on the wire (same
 * path, same request), only read another way.
 */
const ChatMessageBytesService = {
  ...ChatMessageService,
  methods: [listChatMessageBytes],
  method: { listChatMessage: listChatMessageBytes },
} as unknown as GenService<{
  listChatMessage: {
    methodKind: 'unary';
    input: typeof ChatMessageListParamsSchema;
    output: typeof WrappedListBytesSchema;
  };
}>;

/**
 * A conversation's messages and sending one to a character. A send is answered with the message
 * as the server stored it (`ChatMessageSender` writes it).
 */
export class ChatMessageApi {
  static readonly deadlineMs = 30_000;

  private static get _client() {
    return GrpcClient.client(ChatMessageService, ChatMessageApi.deadlineMs);
  }

  static listChatMessage(
    onSuccess: ((list: WrappedList<ChatMessage>) => void) | undefined,
    params: ChatMessageListParams,
  ): Promise<void> {
    return GrpcClient.invoke(
      ChatMessageApi._client.listChatMessage,
      onSuccess,
      ProtoBridge.toRequest(ChatMessageListParamsSchema, params),
      false,
      false,
      (response) => ProtoBridge.toWrappedList(response, ChatMessageSchema, ChatMessage.fromJson),
    );
  }

  /**
   * `listChatMessage` for the message pull: the page as the rows the store writes (the same rows
   * its records would give), with no record built for it. `onPage` sees the page's records as
   * bytes before they are decoded.
   */
  static listChatMessageRows(
    onSuccess: ((rows: ChatMessageRow[]) => void) | undefined,
    params: ChatMessageListParams,
    onPage?: (list: WrappedListBytes) => void,
  ): Promise<void> {
    return GrpcClient.invoke(
      GrpcClient.client(ChatMessageBytesService, ChatMessageApi.deadlineMs).listChatMessage,
      onSuccess,
      ProtoBridge.toRequest(ChatMessageListParamsSchema, params),
      false,
      false,
      (response) => {
        onPage?.(response);
        return ChatMessageWire.rows(response);
      },
    );
  }

  static sendCharacterMessage(
    onSuccess: ((message: ChatMessage) => void) | undefined,
    message: ChatMessage,
  ): Promise<void> {
    return GrpcClient.invoke(
      ChatMessageApi._client.sendCharacterMessage,
      onSuccess,
      ProtoBridge.toRequest(ChatMessageSchema, message),
      true,
      true,
      (response) => ProtoBridge.toRecord(ChatMessageSchema, response, ChatMessage.fromJson),
    );
  }
}
