// The real backend as a phone meets it: behind a delaying proxy on each of its ports (gRPC and
// the channel), over a database file, so that it can be stopped and started again on the same
// ports with what it held, as a restart of the backend does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GrpcClient } from '@/utils/grpc-client';

import { type RunningServer, type ServerOptions, startServer } from '../../server/src/server';
import { pointAt } from './app-server';
import { DelayProxy } from './delay-proxy';

export class DelayedBackend {
  private _server: RunningServer | undefined;

  private constructor(
    private readonly _directory: string,
    private readonly _options: ServerOptions,
    readonly grpc: DelayProxy,
    readonly channel: DelayProxy,
    server: RunningServer,
  ) {
    this._server = server;
  }

  /** Starts the backend and a proxy adding `oneWayMs` each way before each of its two ports. */
  static async start(oneWayMs: number, options: ServerOptions = {}): Promise<DelayedBackend> {
    const directory = mkdtempSync(join(tmpdir(), 'delayed-backend-'));
    const settings = {
      grpcPort: 0,
      channelPort: 0,
      webPort: 0,
      ...options,
      dataPath: join(directory, 'server.db'),
    };
    const server = await startServer(settings);
    const { host, grpcPort, channelPort, webPort } = server.settings;
    const grpc = await DelayProxy.start({ target: { host, port: grpcPort }, oneWayMs });
    const channel = await DelayProxy.start({ target: { host, port: channelPort }, oneWayMs });
    const fixed = { ...settings, grpcPort, channelPort, webPort };
    return new DelayedBackend(directory, fixed, grpc, channel, server);
  }

  get server(): RunningServer {
    if (this._server === undefined) throw new Error('The backend is stopped');
    return this._server;
  }

  /** Points the app at the proxies. */
  pointApp(): void {
    pointAt({ host: '127.0.0.1', grpcPort: this.grpc.port, channelPort: this.channel.port });
  }

  /** Stops the backend (every connection through the proxies ends) and starts it again. */
  async restart(): Promise<void> {
    await this.stop();
    this._server = await startServer(this._options);
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    await server?.close();
  }

  async close(): Promise<void> {
    GrpcClient.close();
    await this.stop();
    await Promise.all([this.grpc.close(), this.channel.close()]);
    GrpcClient.reset();
    rmSync(this._directory, { recursive: true, force: true });
  }
}
