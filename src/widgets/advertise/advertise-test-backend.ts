// Screen tests of the advertising views: the real local backend with its seeded advertisements,
// reshaped per test through its own database.
import net, { type AddressInfo } from 'node:net';

import { startServer, type RunningServer } from '../../../server/src/server';
import { AdvertiseApi } from '../../apis/grpc/advertise/advertise-api';
import type { Advertise } from '../../models/advertise/advertise';
import { ServerAddressFacility } from '../../platform/server-address';
import { GrpcClient } from '../../utils/grpc-client';

export interface AdvertiseRowChange {
  clickUrl?: string;
  readCount?: number;
  enabled?: boolean;
}

export class AdvertiseTestBackend {
  private constructor(readonly server: RunningServer) {}

  static async start(): Promise<AdvertiseTestBackend> {
    const server = await startServer({
      dataPath: ':memory:',
      grpcPort: 0,
      channelPort: 0,
      webPort: 0,
    });
    const { host, grpcPort, channelPort, webPort } = server.settings;
    ServerAddressFacility.impl.set({ host, grpcPort, channelPort, webPort });
    GrpcClient.reset();
    return new AdvertiseTestBackend(server);
  }

  async close(): Promise<void> {
    GrpcClient.close();
    await this.server.close();
  }

  /** A local port nothing listens on: calls to it fail at once. */
  async closedPort(): Promise<number> {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }

  /** Changes every stored advertisement of `type`. */
  change(type: number, change: AdvertiseRowChange): void {
    const db = this.server.context.db;
    if (change.clickUrl !== undefined) {
      db.prepare('UPDATE Advertise SET clickUrl = ? WHERE type = ?').run(change.clickUrl, type);
    }
    if (change.readCount !== undefined) {
      db.prepare('UPDATE Advertise SET readCount = ? WHERE type = ?').run(change.readCount, type);
    }
    if (change.enabled !== undefined) {
      db.prepare('UPDATE Advertise SET enabled = ? WHERE type = ?').run(
        change.enabled ? 1 : 0,
        type,
      );
    }
  }

  /** How often the backend counted the advertisement as opened. */
  readCountOf(id: string | undefined): number {
    const row = this.server.context.db
      .prepare('SELECT readCount FROM Advertise WHERE id = ?')
      .get(Number(id)) as { readCount: number } | undefined;
    if (row === undefined) throw new Error(`No advertisement ${id}`);
    return row.readCount;
  }

  /**
   * Forgets the app's cached list and fetches it anew, so views mounted afterwards answer from
   * memory at once (and need no network while fake timers run).
   */
  async fetch(): Promise<Advertise[]> {
    AdvertiseApi.reset();
    let records: Advertise[] | undefined;
    await AdvertiseApi.listAdvertise((list) => {
      records = list.records ?? [];
    });
    if (records === undefined) throw new Error('The backend did not list its advertisements');
    return records;
  }
}
