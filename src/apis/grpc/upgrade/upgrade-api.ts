import { Upgrade } from '@/models/upgrade/upgrade';
import type { UpgradeGetParams } from '@/models/upgrade/upgrade-get-params';
import {
  UpgradeApi as UpgradeApiService,
  UpgradeGetParamsSchema,
} from '@/protos/grpc/upgrade/upgrade_pb';
import { type Upgrade as UpgradeMessage, UpgradeSchema } from '@/protos/upgrade/upgrade_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';

const DEADLINE_MS = 30_000;

/** The newest release for the client's channel, fetched once at start-up. */
export class UpgradeApi {
  /** Silent: a failure leaves the caller's previous value in place. */
  static getUpgrade(
    onSuccess: (upgrade: Upgrade) => void,
    params: UpgradeGetParams,
  ): Promise<void> {
    return GrpcClient.invoke(
      GrpcClient.client(UpgradeApiService, DEADLINE_MS).getUpgrade,
      onSuccess,
      ProtoBridge.toRequest(UpgradeGetParamsSchema, params),
      false,
      false,
      UpgradeApi._toUpgrade,
    );
  }

  /**
   * A proto3 bool has no presence, so an unreleased record arrives without its `audited` flag in
   * the JSON form. Review mode keys on an explicit false, so the flag is taken from the message.
   */
  private static _toUpgrade(response: UpgradeMessage): Upgrade {
    const upgrade = ProtoBridge.toRecord(UpgradeSchema, response, Upgrade.fromJson);
    upgrade.audited = response.audited;
    return upgrade;
  }
}
