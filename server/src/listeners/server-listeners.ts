import type { Logger } from 'pino';

import type { ChannelServer } from '../channel/channel-server';
import type { ServerSettings } from '../context';
import { GrpcListener } from './grpc-listener';
import { WebListener } from './web-listener';

/**
 * The three ports of one server. They come up before the modules are wired, so that the real
 * ports (0 = any free one) are known to them; until then the HTTP ports answer 503.
 */
export class ServerListeners {
  readonly grpc: GrpcListener;
  readonly web: WebListener;

  constructor(
    settings: ServerSettings,
    readonly channel: ChannelServer,
  ) {
    this.grpc = new GrpcListener(settings.limits);
    this.web = new WebListener(settings.limits, (request, socket, head) =>
      channel.upgrade(request, socket, head),
    );
  }

  /** Binds every port and writes the bound ports and the browser address into `settings`. */
  async start(settings: ServerSettings, logger: Logger): Promise<void> {
    settings.grpcPort = await this.grpc.start(settings.host, settings.grpcPort);
    settings.webPort = await this.web.start(settings.host, settings.webPort);
    settings.channelPort = await this.channel.start(settings.host, settings.channelPort);
    settings.publicBaseUrl = `http://${ServerListeners._browserHost(settings.host)}:${settings.webPort}`;
    for (const server of [this.grpc.server, this.web.server]) {
      server.on('error', (error) => logger.error({ err: error }, 'Listener failed'));
    }
  }

  /** Drops every connection on every port and stops listening. */
  async close(): Promise<void> {
    await this.channel.close();
    await Promise.all([this.grpc.close(), this.web.close()]);
  }

  private static _browserHost(host: string): string {
    if (host === '0.0.0.0' || host === '::') {
      return '127.0.0.1';
    }
    return host.includes(':') ? `[${host}]` : host;
  }
}
