/*
 * Answers the four start-up services by reading rows through `ContentStore` on each call and
 * building protobuf messages from them. On the way out numeric ids become bigint, numeric flags
 * become booleans, and stored links pass through `address`. Rows thus keep short paths, and the
 * public base address is added only in the answer. The two list calls pack their messages as Any
 * into one shared list type.
 */
import { create } from '@bufbuild/protobuf';
import { anyPack } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';

import { type Advertise, AdvertiseSchema } from '@/protos/advertise/advertise_pb';
import {
  DictSchema,
  FeedAdPropsSchema,
  PangleAdPropsSchema,
  SplashAdPropsSchema,
  WrappedListSchema,
} from '@/protos/common/common_pb';
import { AdvertiseApi } from '@/protos/grpc/advertise/advertise_pb';
import { ChatConfigSchema, ConfigApi, DictApi } from '@/protos/grpc/common/common_pb';
import { UpgradeApi } from '@/protos/grpc/upgrade/upgrade_pb';
import { UpgradeSchema } from '@/protos/upgrade/upgrade_pb';

import type { ServerContext } from '../context';
import { type AdvertiseRow, ContentStore } from './content-store';

/**
 * The start-up services: configuration, dictionary, release and advertisements. The app calls
 * them before anyone signs in, so none of them asks for a token.
 */
export class ContentRoutes {
  static register(router: ConnectRouter, context: ServerContext): void {
    const { db } = context;

    router.service(ConfigApi, {
      async getChatConfig() {
        const config = ContentStore.chatConfig(db);
        // With no configuration stored the app gets an empty message, its three ad parts unset,
        // and not an error.
        if (config === undefined) return create(ChatConfigSchema);
        return create(ChatConfigSchema, {
          splashAdProps: create(SplashAdPropsSchema, config.splashAdProps),
          feedAdProps: create(FeedAdPropsSchema, config.feedAdProps),
          pangleAdProps: create(PangleAdPropsSchema, config.pangleAdProps),
        });
      },
    });

    router.service(DictApi, {
      async listDict() {
        const records = ContentStore.dicts(db).map((row) =>
          create(DictSchema, {
            id: BigInt(row.id),
            key: row.key,
            value: row.value,
            label: row.label,
            sequence: row.sequence,
            remark: row.remark,
            enabled: row.enabled !== 0,
            systemd: row.systemd !== 0,
            createTime: row.createTime,
            updateTime: row.updateTime,
          }),
        );
        // All rows go out as one page, so `size` and `total` are both the record count: 12 entries
        // give 12 and 12. Each record is an Any that carries its type name, so the receiver needs
        // the matching schema to unpack it.
        return create(WrappedListSchema, {
          current: 1,
          size: records.length,
          total: records.length,
          records: records.map((it) => anyPack(DictSchema, it)),
        });
      },
    });

    router.service(UpgradeApi, {
      async getUpgrade(request) {
        const row = ContentStore.upgrade(db, request.channel);
        // Only a channel without a row is an error. A row whose `enabled` is 0 is still sent, with
        // the flag for the app to read.
        if (row === undefined) throw new ConnectError('暂无版本信息', Code.NotFound);
        return create(UpgradeSchema, {
          id: BigInt(row.id),
          channel: row.channel,
          version: row.version,
          content: row.content,
          forwardUrl: ContentRoutes.address(row.forwardUrl, context),
          forced: row.forced !== 0,
          audited: row.audited !== 0,
          enabled: row.enabled !== 0,
          createTime: row.createTime,
          updateTime: row.updateTime,
        });
      },
    });

    router.service(AdvertiseApi, {
      async listAdvertise() {
        const records = ContentStore.advertises(db).map((row) =>
          ContentRoutes.advertise(row, context),
        );
        return create(WrappedListSchema, {
          current: 1,
          size: records.length,
          total: records.length,
          records: records.map((it) => anyPack(AdvertiseSchema, it)),
        });
      },
      async readAdvertise(request) {
        const id = request.id;
        // The id arrives as a bigint, and above 2^53 - 1 `Number` would round it and could read
        // another row: 9007199254740993 becomes 9007199254740992. Such an id, zero and a negative
        // one skip the lookup and end in the same NotFound as an absent row.
        const row =
          id > 0n && id <= BigInt(Number.MAX_SAFE_INTEGER)
            ? ContentStore.readAdvertise(db, Number(id))
            : undefined;
        if (row === undefined) throw new ConnectError('记录不存在', Code.NotFound);
        return ContentRoutes.advertise(row, context);
      },
    });
  }

  /**
   * A stored "/…" path (a "/media/…" picture, a page under the web root) is served by this
   * backend's web port, so the app gets the full address; anything else stays as it is, for the
   * app to open or refuse.
   */
  static address(stored: string, context: ServerContext): string {
    // The base is joined without a separator, since the stored path brings its own slash.
    // "//host/a.png" names a host of its own, so it stays unchanged, as does an empty text.
    return stored.startsWith('/') && !stored.startsWith('//')
      ? `${context.settings.publicBaseUrl}${stored}`
      : stored;
  }

  /**
   * The list and the single read both build their answer here, so a field added once shows up in
   * both.
   */
  static advertise(row: AdvertiseRow, context: ServerContext): Advertise {
    return create(AdvertiseSchema, {
      id: BigInt(row.id),
      type: row.type,
      title: row.title,
      imageUrl: ContentRoutes.address(row.image, context),
      clickUrl: ContentRoutes.address(row.clickUrl, context),
      sequence: row.sequence,
      enabled: row.enabled !== 0,
      createTime: row.createTime,
      updateTime: row.updateTime,
      readCount: row.readCount,
    });
  }
}
