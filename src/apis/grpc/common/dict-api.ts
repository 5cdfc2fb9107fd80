/*
 * Fetches the whole dictionary with an empty request and unpacks the answer into `Dict` records.
 * Filtering by key and keeping the list are left to `Config`.
 */
import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';

import { Dict } from '@/models/common/dict';
import type { WrappedList } from '@/models/common/wrapped-list';
import { DictSchema, type WrappedList as WrappedListMessage } from '@/protos/common/common_pb';
import { DictApi as DictApiService } from '@/protos/grpc/common/common_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

const DEADLINE_MS = 30_000;

/** The server dictionary, fetched once at start-up. */
export class DictApi {
  /** Silent; the records arrive as packed `Dict` messages. */
  static listDict(onSuccess: (list: WrappedList<Dict>) => void): Promise<void> {
    // The converter needs `DictSchema` because the list message is generic. The resulting
    // `records` may be absent, which is why `Config` falls back to an empty array.
    return GrpcClient.invoke(
      GrpcClient.client(DictApiService, DEADLINE_MS).listDict,
      onSuccess,
      create(EmptySchema),
      false,
      false,
      (response: WrappedListMessage) =>
        ProtoBridge.toWrappedList(response, DictSchema, Dict.fromJson),
    );
  }
}
