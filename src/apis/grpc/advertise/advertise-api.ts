import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';

import { Advertise } from '@/models/advertise/advertise';
import type { ReadParams } from '@/models/common/read-params';
import type { WrappedList } from '@/models/common/wrapped-list';
import {
  type Advertise as AdvertiseMessage,
  AdvertiseSchema,
} from '@/protos/advertise/advertise_pb';
import {
  ReadParamsSchema,
  type WrappedList as WrappedListMessage,
} from '@/protos/common/common_pb';
import { AdvertiseApi as AdvertiseApiService } from '@/protos/grpc/advertise/advertise_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { ProtoBridge } from '@/utils/proto-bridge';

const DEADLINE_MS = 30_000;

/**
 * The system's own advertisements. The list is fetched once per run and then served from memory
 * to every placement.
 */
export class AdvertiseApi {
  private static _advertises: WrappedList<Advertise> | undefined;
  private static _fetching: Promise<WrappedList<Advertise> | undefined> | undefined;

  /**
   * Answers from the cached list when there is one; otherwise fetches it silently. Calls made
   * while that fetch runs (the home shell's placements start together) wait for it instead of
   * asking again; when it fails, none of them is answered and the next call asks anew.
   */
  static async listAdvertise(onSuccess: (list: WrappedList<Advertise>) => void): Promise<void> {
    const list = AdvertiseApi._advertises ?? (await AdvertiseApi._fetchOnce());
    if (list === undefined) return;
    try {
      onSuccess(list);
    } catch (error) {
      // As for every silent call: a failing callback is dropped, never raised to the view.
      LogHelper.warn('List advertise callback error: ' + LogHelper.errorText(error));
    }
  }

  private static _fetchOnce(): Promise<WrappedList<Advertise> | undefined> {
    if (AdvertiseApi._fetching === undefined) {
      const fetching = AdvertiseApi._fetch().finally(() => {
        if (AdvertiseApi._fetching === fetching) AdvertiseApi._fetching = undefined;
      });
      AdvertiseApi._fetching = fetching;
    }
    return AdvertiseApi._fetching;
  }

  private static async _fetch(): Promise<WrappedList<Advertise> | undefined> {
    let fetched: WrappedList<Advertise> | undefined;
    await GrpcClient.invoke(
      GrpcClient.client(AdvertiseApiService, DEADLINE_MS).listAdvertise,
      (list: WrappedList<Advertise>) => {
        fetched = list;
      },
      create(EmptySchema),
      false,
      false,
      (response: WrappedListMessage) =>
        ProtoBridge.toWrappedList(response, AdvertiseSchema, Advertise.fromJson),
    );
    if (fetched !== undefined) AdvertiseApi._advertises = fetched;
    return fetched;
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
    AdvertiseApi._fetching = undefined;
  }
}
