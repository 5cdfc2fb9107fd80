/*
 * Accepts channel connections through two doors, a TCP listener and HTTP upgrades handed in from
 * the web port, and treats them alike. Each is counted against its address, wrapped as a
 * `ChannelTransport`, registered with the hub and fed its incoming bytes. The socket's close event
 * gives the count back and tells the connection. The TCP listener's presence also decides whether
 * upgrades are accepted, so `start` and `stop` switch both doors.
 */
import type { IncomingMessage } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { Logger } from 'pino';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import type { Auth } from '../context';
import { ServerLimitsHelper } from '../core/server-limits';
import { ChannelConnection, type ChannelLimits } from './channel-connection';
import { ChannelHub } from './channel-hub';
import type { ChannelTransport } from './channel-transport';
import { FrameDecoder } from './frame-codec';

/** How long a connection we ended may linger before it is cut. */
const endGraceMs = 2000;

/**
 * The live channel's listeners: TCP on its own port and the WebSocket `/channel` of the web
 * port, both feeding the same connection class.
 */
export class ChannelServer {
  static readonly webSocketPath = '/channel';

  readonly hub = new ChannelHub();
  private _tcp: Server | undefined;
  private readonly _sockets = new Set<Socket>();
  private readonly _webSockets: WebSocketServer;
  /** Open connections per remote address, TCP and WebSocket together. */
  private readonly _perAddress = new Map<string, number>();
  private _port = 0;

  constructor(
    private readonly _auth: Auth,
    private readonly _logger: Logger,
    private readonly _limits: ChannelLimits & { channelConnectionsPerAddress: number },
  ) {
    // Has no listener of its own; sockets come from `upgrade`. The payload bound includes the
    // length prefix, so a frame of exactly the largest size still fits in one message.
    this._webSockets = new WebSocketServer({
      noServer: true,
      maxPayload: _limits.channelFrameBytes + FrameDecoder.maxPrefixBytes,
    });
  }

  get running(): boolean {
    return this._tcp !== undefined;
  }

  /** Listens for TCP on `port` (0 picks a free one, kept for later restarts); returns the port. */
  async start(host: string, port: number): Promise<number> {
    if (this._tcp !== undefined) {
      return this._port;
    }
    const server = createServer({ noDelay: true }, (socket) => this._acceptTcp(socket));
    await new Promise<void>((resolve, reject) => {
      // Lives only until listening succeeds, so a port already in use rejects `start` instead of
      // raising an unhandled error event. The logging handler takes over afterwards.
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => this._logger.error({ err: error }, 'Channel listener failed'));
    const address = server.address();
    // With port 0 the real number exists only once the listener is bound, so it is read back from
    // the address.
    this._port = typeof address === 'object' && address !== null ? address.port : port;
    // Set last, so `running` and `upgrade` see the channel as up only when the port is bound.
    this._tcp = server;
    return this._port;
  }

  /** Closes the TCP listener and drops every channel connection, TCP and WebSocket. */
  async stop(): Promise<void> {
    const server = this._tcp;
    // Cleared before anything is closed, so an upgrade arriving during the shutdown is answered
    // with 503.
    this._tcp = undefined;
    this.hub.closeAll();
    for (const socket of this._sockets) {
      socket.destroy();
    }
    this._sockets.clear();
    if (server !== undefined) {
      // The callback comes only after the accepted sockets have closed, which is why they are
      // destroyed first; a client left open would keep `stop` waiting.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  async close(): Promise<void> {
    await this.stop();
    await new Promise<void>((resolve) => this._webSockets.close(() => resolve()));
  }

  /** Takes an HTTP upgrade of the web port; false when it is not for the channel. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // The query is cut off, so `/channel?a=1` matches while `/channel/` does not.
    const path = (request.url ?? '').split('?')[0];
    if (path !== ChannelServer.webSocketPath) {
      return false;
    }
    if (this._tcp === undefined) {
      // While the channel is down (an outage drill) the WebSocket door is shut as well.
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return true;
    }
    const address = ServerLimitsHelper.addressOf(request.socket.remoteAddress);
    if (!this._admit(address)) {
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return true;
    }
    // Hooked to the raw socket before the handshake, so a handshake that fails gives its place
    // back too.
    socket.once('close', () => this._release(address));
    this._webSockets.handleUpgrade(request, socket, head, (webSocket) =>
      this._acceptWebSocket(webSocket, request),
    );
    return true;
  }

  /** Counts a new connection of `address`; false (nothing counted) when it has too many. */
  private _admit(address: string): boolean {
    const count = this._perAddress.get(address) ?? 0;
    // With a limit of 3, the third connection raises the count from 2 to 3 and the fourth is
    // refused.
    if (count >= this._limits.channelConnectionsPerAddress) {
      this._logger.info({ remote: address }, 'Channel connections per address exceeded');
      return false;
    }
    this._perAddress.set(address, count + 1);
    return true;
  }

  /**
   * Must run once for each successful `_admit`, or the address would lose or gain places. Removing
   * the entry at zero keeps the map from growing with addresses that have left.
   */
  private _release(address: string): void {
    const count = (this._perAddress.get(address) ?? 1) - 1;
    if (count <= 0) {
      this._perAddress.delete(address);
    } else {
      this._perAddress.set(address, count);
    }
  }

  private _acceptTcp(socket: Socket): void {
    // Read once and captured, because Node may report no remote address after the socket is
    // destroyed and the release must use the same key.
    const address = ServerLimitsHelper.addressOf(socket.remoteAddress);
    if (!this._admit(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => this._release(address));
    this._sockets.add(socket);
    const transport: ChannelTransport = {
      kind: 'tcp',
      remote: `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`,
      write: (bytes) => {
        if (!socket.destroyed) {
          socket.write(bytes);
        }
      },
      queuedBytes: () => socket.writableLength,
      end: () => {
        socket.end();
        // `end` closes only our side, so a peer that never closes its own would hold the socket;
        // it is cut after the grace time unless it closes sooner.
        const timer = setTimeout(() => socket.destroy(), endGraceMs);
        socket.once('close', () => clearTimeout(timer));
      },
      destroy: () => socket.destroy(),
    };
    const connection = this._open(transport);
    // Attaching this handler starts the flow of data, so the connection has to exist by now.
    socket.on('data', (chunk: Buffer) => connection.receive(chunk));
    // An error event without a handler would be thrown; the cleanup is left to the close event
    // that follows.
    socket.on('error', (error) => {
      this._logger.debug(
        { remote: transport.remote, reason: error.message },
        'Channel socket error',
      );
    });
    socket.on('close', () => {
      this._sockets.delete(socket);
      // Does nothing if the connection already closed itself.
      connection.closed();
    });
  }

  private _acceptWebSocket(webSocket: WebSocket, request: IncomingMessage): void {
    const transport: ChannelTransport = {
      kind: 'ws',
      remote: `${request.socket.remoteAddress ?? '?'}:${request.socket.remotePort ?? '?'}`,
      write: (bytes) => {
        if (webSocket.readyState === webSocket.OPEN) {
          webSocket.send(bytes, { binary: true });
        }
      },
      queuedBytes: () => webSocket.bufferedAmount,
      end: () => {
        webSocket.close(1000);
        // Closing waits for the peer's half of the closing handshake, so the same grace time
        // applies as for TCP.
        const timer = setTimeout(() => webSocket.terminate(), endGraceMs);
        webSocket.once('close', () => clearTimeout(timer));
      },
      destroy: () => webSocket.terminate(),
    };
    const connection = this._open(transport);
    webSocket.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) {
        this._logger.warn({ remote: transport.remote }, 'Channel text message refused');
        connection.close();
        return;
      }
      // Message borders carry no meaning: the decoder sees one byte stream, so a frame may span
      // several messages or share one.
      connection.receive(ChannelServer._bytesOf(data));
    });
    webSocket.on('error', (error) => {
      this._logger.debug(
        { remote: transport.remote, reason: error.message },
        'Channel WebSocket error',
      );
    });
    webSocket.on('close', () => connection.closed());
  }

  private _open(transport: ChannelTransport): ChannelConnection {
    const connection = new ChannelConnection(
      transport,
      this._auth,
      this.hub,
      this._logger,
      this._limits,
    );
    // Registered before sign-in, so `closeAll` also reaches connections that never authenticated.
    this.hub.opened(connection);
    return connection;
  }

  /**
   * `ws` may deliver a list of fragments, an `ArrayBuffer` or a `Buffer`; the last is already a
   * `Uint8Array` and passes through uncopied.
   */
  private static _bytesOf(data: RawData): Uint8Array {
    if (Array.isArray(data)) {
      return Buffer.concat(data);
    }
    return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  }
}
