/*
 * Sends and receives characters as one message type: create and update serialise a `ChatCharacter`
 * record, and every answer goes back through `_toCharacter` into a new record. Create and update
 * let the caller choose whether errors and the loading indicator show, while the fetch has both
 * switched on.
 */
import { ChatCharacter } from '@/models/chat/chat-character';
import type { GetParams } from '@/models/common/get-params';
import {
  type ChatCharacter as ChatCharacterMessage,
  ChatCharacterSchema,
} from '@/protos/chat/chat_pb';
import { GetParamsSchema } from '@/protos/common/common_pb';
import { ChatCharacterApi as ChatCharacterService } from '@/protos/grpc/chat/chat_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

/** Creating, fetching and changing a character. Replies can take long, hence the long deadline. */
export class ChatCharacterApi {
  /**
   * 90 seconds, three times the 30 the list calls for characters and sessions allow.
   */
  static readonly deadlineMs = 90_000;

  private static get _client() {
    return GrpcClient.client(ChatCharacterService, ChatCharacterApi.deadlineMs);
  }

  /**
   * The record comes first and the callback last, the reverse of `getChatCharacter`; passing a
   * callback therefore means spelling out both flags.
   */
  static createChatCharacter(
    params: ChatCharacter,
    showError = true,
    showLoading = true,
    onSuccess?: (character: ChatCharacter) => void,
  ): Promise<void> {
    return GrpcClient.invoke(
      ChatCharacterApi._client.createChatCharacter,
      onSuccess,
      ProtoBridge.toRequest(ChatCharacterSchema, params),
      showError,
      showLoading,
      ChatCharacterApi._toCharacter,
    );
  }

  static updateChatCharacter(
    params: ChatCharacter,
    showError = true,
    showLoading = true,
    onSuccess?: (character: ChatCharacter) => void,
  ): Promise<void> {
    return GrpcClient.invoke(
      ChatCharacterApi._client.updateChatCharacter,
      onSuccess,
      ProtoBridge.toRequest(ChatCharacterSchema, params),
      showError,
      showLoading,
      ChatCharacterApi._toCharacter,
    );
  }

  static getChatCharacter(
    onSuccess: ((character: ChatCharacter) => void) | undefined,
    params: GetParams,
  ): Promise<void> {
    return GrpcClient.invoke(
      ChatCharacterApi._client.getChatCharacter,
      onSuccess,
      ProtoBridge.toRequest(GetParamsSchema, params),
      true,
      true,
      ChatCharacterApi._toCharacter,
    );
  }

  /**
   * Handed to `invoke` as a bare function reference, so it must not rely on `this`.
   */
  private static _toCharacter(response: ChatCharacterMessage): ChatCharacter {
    return ProtoBridge.toRecord(ChatCharacterSchema, response, ChatCharacter.fromJson);
  }
}
