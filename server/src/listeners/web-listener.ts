/*
 * Runs an HTTP server that passes requests to a handler set later and WebSocket upgrades to a
 * callback given at construction. Each admitted socket holds one share of its address's count and
 * a place in a shared set until it closes, upgraded sockets included.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

import { AddressCounter } from '../core/address-counter';
import { type ServerLimits, ServerLimitsHelper } from '../core/server-limits';
import { closeListener, listen, PendingHandler } from './listen';

/** Takes a WebSocket upgrade; false when the path is not one it serves. */
export type UpgradeHandler = (request: IncomingMessage, socket: Socket, head: Buffer) => boolean;

/**
 * The web port: plain HTTP/1.1 with request deadlines, idle keep-alive connections closed and
 * connections per address capped.
 */
export class WebListener {
  readonly requests = new PendingHandler<IncomingMessage, ServerResponse>();
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();

  constructor(limits: ServerLimits, upgrade: UpgradeHandler) {
    // Node rejects a headers timeout above the request timeout, hence the first minimum. With the
    // defaults the check runs every min(1000, 2500, 7500) = 1000 ms; a 100 ms header limit gives
    // 25, raised to 50.
    this._server = createHttpServer(
      {
        headersTimeout: Math.min(limits.httpHeadersMs, limits.requestBodyMs),
        requestTimeout: limits.requestBodyMs,
        keepAliveTimeout: limits.httpKeepAliveMs,
        // The request deadlines are only looked at this often.
        connectionsCheckingInterval: Math.max(
          50,
          Math.min(1000, limits.httpHeadersMs / 4, limits.requestBodyMs / 4),
        ),
      },
      this.requests.handle,
    );
    const connections = new AddressCounter(limits.webConnectionsPerAddress);
    this._server.on('connection', (socket: Socket) => {
      // Read once and reused at close, when the socket may no longer report its address.
      const address = ServerLimitsHelper.addressOf(socket.remoteAddress);
      // A refused socket leaves before the close handler is attached, so it gives back no share it
      // never took.
      if (!connections.take(address)) {
        socket.destroy();
        return;
      }
      this._sockets.add(socket);
      socket.once('close', () => {
        this._sockets.delete(socket);
        connections.give(address);
      });
    });
    this._server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      // Node leaves an upgraded socket to this listener, so a declined one must be answered and
      // ended here.
      if (!upgrade(request, socket, head)) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
    });
  }

  get server(): Server {
    return this._server;
  }

  start(host: string, port: number): Promise<number> {
    return listen(this._server, port, host);
  }

  async close(): Promise<void> {
    // Destroyed first, because the server's close waits for open connections to end.
    for (const socket of this._sockets) {
      socket.destroy();
    }
    await closeListener(this._server);
  }
}
