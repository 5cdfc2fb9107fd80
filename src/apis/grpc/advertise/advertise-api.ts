import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';

import { Advertise } from '../../../models/advertise/advertise';
import type { ReadParams } from '../../../models/common/read-params';
import type { WrappedList } from '../../../models/common/wrapped-list';
import {
  AdvertiseSchema,
  type Advertise as AdvertiseMessage,
} from '../../../protos/advertise/advertise_pb';
import {
  ReadParamsSchema,
  type WrappedList as WrappedListMessage,
} from '../../../protos/common/common_pb';
import { AdvertiseApi as AdvertiseApiService } from '../../../protos/grpc/advertise/advertise_pb';
import { GrpcClient } from '../../../utils/grpc-client';
import { ProtoBridge } from '../../../utils/proto-bridge';

const DEADLINE_MS = 30_000;

/**
 * The system's own advertisements. The list is fetched once per run and then served from memory
 * to every placement.
 */
export class AdvertiseApi {
  private static _advertises: WrappedList<Advertise> | undefined;

  /** Answers from the cached list when there is one; otherwise fetches it silently. */
  static async listAdvertise(onSuccess: (list: WrappedList<Advertise>) => void): Promise<void> {
    const cached = AdvertiseApi._advertises;
    if (cached !== undefined) {
      onSuccess(cached);
      return;
    }
    await GrpcClient.invoke(
      GrpcClient.client(AdvertiseApiService, DEADLINE_MS).listAdvertise,
      (list: WrappedList<Advertise>) => {
        AdvertiseApi._advertises = list;
        onSuccess(list);
      },
      create(EmptySchema),
      false,
      false,
      (response: WrappedListMessage) =>
        ProtoBridge.toWrappedList(response, AdvertiseSchema, Advertise.fromJson),
    );
  }

  /** Counts a view of the advertisement; the answer is checked and dropped. */
  static readAdvertise(params: ReadParams): Promise<void> {
    return GrpcClient.invoke(
      GrpcClient.client(AdvertiseApiService, DEADLINE_MS).readAdvertise,
      undefined,
      ProtoBridge.toRequest(ReadParamsSchema, params),
      true,
      true,
      (response: AdvertiseMessage) =>
        ProtoBridge.toRecord(AdvertiseSchema, response, Advertise.fromJson),
    );
  }

  /** Forgets the cached list, as at process start (tests). */
  static reset(): void {
    AdvertiseApi._advertises = undefined;
  }
}
