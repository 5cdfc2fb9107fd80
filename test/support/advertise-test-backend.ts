// Screen tests of the advertising views: the real local backend with its seeded advertisements,
// reshaped per test through its own database.
import { AdvertiseApi } from '@/apis/grpc/advertise/advertise-api';
import type { Advertise } from '@/models/advertise/advertise';

import type { RunningServer } from '../../server/src/server';
import { closedPort } from './app-server';
import { closeTestServer, openTestServer } from './test-server';

export interface AdvertiseRowChange {
  clickUrl?: string;
  readCount?: number;
  enabled?: boolean;
}

export class AdvertiseTestBackend {
  private constructor(readonly server: RunningServer) {}

  static async start(): Promise<AdvertiseTestBackend> {
    return new AdvertiseTestBackend(await openTestServer());
  }

  close(): Promise<void> {
    return closeTestServer(this.server);
  }

  /** A local port nothing listens on: calls to it fail at once. */
  closedPort(): Promise<number> {
    return closedPort();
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
