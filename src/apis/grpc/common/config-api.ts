/*
 * Asks the server for the chat configuration with an empty request and hands the answer to the
 * callback as a `ChatConfig` record. Nothing is cached here; `Config` keeps the value.
 */
import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';

import { ChatConfig } from '@/models/common/chat-config';
import {
  type ChatConfig as ChatConfigMessage,
  ChatConfigSchema,
  ConfigApi as ConfigApiService,
} from '@/protos/grpc/common/common_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

const DEADLINE_MS = 30_000;

/** The server configuration, fetched once at start-up. */
export class ConfigApi {
  /** Silent: a failure leaves the caller's previous value in place. */
  static getChatConfig(onSuccess: (chatConfig: ChatConfig) => void): Promise<void> {
    // `Config` runs this beside the dictionary and upgrade loads, so the callback must not count
    // on either having finished.
    return GrpcClient.invoke(
      GrpcClient.client(ConfigApiService, DEADLINE_MS).getChatConfig,
      onSuccess,
      create(EmptySchema),
      false,
      false,
      (response: ChatConfigMessage) =>
        ProtoBridge.toRecord(ChatConfigSchema, response, ChatConfig.fromJson),
    );
  }
}
