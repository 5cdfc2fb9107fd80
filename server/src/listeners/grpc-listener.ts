import {
  constants as http2Constants,
  createServer as createHttp2Server,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type Http2Session,
  type ServerHttp2Stream,
} from 'node:http2';

import { AddressCounter } from '../core/address-counter';
import { type ServerLimits, ServerLimitsHelper } from '../core/server-limits';
import { closeListener, listen, PendingHandler } from './listen';
import { ResetGuard } from './reset-guard';

/** How long a session we sent away may take to close on its own before it is cut. */
const goawayGraceMs = 1000;

/**
 * The gRPC port: plaintext HTTP/2 with per-session and per-address limits; sessions that stay
 * idle, never finish their preface or reset streams in a flood are closed.
 */
export class GrpcListener {
  readonly requests = new PendingHandler<Http2ServerRequest, Http2ServerResponse>();
  private readonly _server;
  private readonly _sessions = new Set<Http2Session>();
  private readonly _connections: AddressCounter;
  private readonly _streams: AddressCounter;

  constructor(limits: ServerLimits) {
    this._connections = new AddressCounter(limits.grpcConnectionsPerAddress);
    this._streams = new AddressCounter(limits.http2StreamsPerAddress);
    this._server = createHttp2Server(
      {
        maxSessionMemory: limits.http2MaxSessionMemoryMb,
        settings: {
          maxConcurrentStreams: limits.http2MaxConcurrentStreams,
          maxHeaderListSize: limits.http2MaxHeaderListBytes,
        },
      },
      (request, response) => this._admitStream(request, response),
    );
    this._server.on('session', (session: Http2Session) => {
      const address = ServerLimitsHelper.addressOf(session.socket.remoteAddress);
      if (!this._connections.take(address)) {
        session.destroy();
        return;
      }
      this._sessions.add(session);
      session.once('close', () => {
        this._sessions.delete(session);
        this._connections.give(address);
      });
      GrpcListener._watchPreface(session, limits.http2PrefaceMs);
      GrpcListener._watchIdle(session, limits.http2IdleMs);
      ResetGuard.watch(session, () =>
        GrpcListener._sendAway(session, http2Constants.NGHTTP2_ENHANCE_YOUR_CALM),
      );
    });
    this._server.on('stream', (stream: ServerHttp2Stream) =>
      GrpcListener._bodyDeadline(stream, limits.requestBodyMs),
    );
  }

  get server(): ReturnType<typeof createHttp2Server> {
    return this._server;
  }

  start(host: string, port: number): Promise<number> {
    return listen(this._server, port, host);
  }

  /** Drops every session at once (no GOAWAY grace: the server is going away). */
  async close(): Promise<void> {
    for (const session of this._sessions) {
      session.destroy();
    }
    await closeListener(this._server);
  }

  /** Refuses (retryably) a stream past its address's share, else hands it on. */
  private _admitStream(request: Http2ServerRequest, response: Http2ServerResponse): void {
    const stream = request.stream;
    const address = ServerLimitsHelper.addressOf(request.socket.remoteAddress);
    if (!this._streams.take(address)) {
      stream.close(http2Constants.NGHTTP2_REFUSED_STREAM);
      return;
    }
    stream.once('close', () => this._streams.give(address));
    response.once('finish', () => {
      if (!request.complete && !stream.closed) stream.close(http2Constants.NGHTTP2_NO_ERROR);
    });
    this.requests.handle(request, response);
  }

  /**
   * A GOAWAY alone leaves the socket open for as long as the peer likes; the session is cut once
   * its grace is over.
   */
  private static _sendAway(session: Http2Session, code: number): void {
    if (session.destroyed) return;
    if (code === http2Constants.NGHTTP2_NO_ERROR) {
      session.close();
    } else {
      session.goaway(code);
    }
    const timer = setTimeout(() => session.destroy(), goawayGraceMs);
    session.once('close', () => clearTimeout(timer));
  }

  /** Cuts a connection that has not sent its complete preface and SETTINGS within `limitMs`. */
  private static _watchPreface(session: Http2Session, limitMs: number): void {
    const timer = setTimeout(() => session.destroy(), limitMs);
    session.once('remoteSettings', () => clearTimeout(timer));
    session.once('close', () => clearTimeout(timer));
  }

  /** Closes (with GOAWAY) a session that has had no open stream for `idleMs`. */
  private static _watchIdle(session: Http2Session, idleMs: number): void {
    let open = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      timer = setTimeout(
        () => GrpcListener._sendAway(session, http2Constants.NGHTTP2_NO_ERROR),
        idleMs,
      );
    };
    session.on('stream', (stream: ServerHttp2Stream) => {
      open += 1;
      clearTimeout(timer);
      stream.once('close', () => {
        open -= 1;
        if (open === 0 && !session.closed && !session.destroyed) arm();
      });
    });
    session.once('close', () => clearTimeout(timer));
    arm();
  }

  /** Cancels a stream whose request body has not fully arrived within `limitMs` of its headers. */
  private static _bodyDeadline(stream: ServerHttp2Stream, limitMs: number): void {
    const timer = setTimeout(() => {
      if (!stream.closed && !stream.destroyed) stream.close(http2Constants.NGHTTP2_CANCEL);
    }, limitMs);
    stream.once('end', () => clearTimeout(timer));
    stream.once('close', () => clearTimeout(timer));
  }
}
