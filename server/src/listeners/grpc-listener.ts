import {
  constants as http2Constants,
  createServer as createHttp2Server,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type Http2Session,
  type ServerHttp2Stream,
} from 'node:http2';

import type { ServerLimits } from '../core/server-limits';
import { closeListener, listen, PendingHandler } from './listen';

/** The gRPC port: plaintext HTTP/2 with per-session limits, idle sessions closed. */
export class GrpcListener {
  readonly requests = new PendingHandler<Http2ServerRequest, Http2ServerResponse>();
  private readonly _server;
  private readonly _sessions = new Set<Http2Session>();

  constructor(limits: ServerLimits) {
    this._server = createHttp2Server(
      {
        maxSessionMemory: limits.http2MaxSessionMemoryMb,
        settings: {
          maxConcurrentStreams: limits.http2MaxConcurrentStreams,
          maxHeaderListSize: limits.http2MaxHeaderListBytes,
        },
      },
      this.requests.handle,
    );
    this._server.on('session', (session) => {
      this._sessions.add(session);
      session.on('close', () => this._sessions.delete(session));
      GrpcListener._watchIdle(session, limits.http2IdleMs);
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

  /** Closes (with GOAWAY) a session that has had no open stream for `idleMs`. */
  private static _watchIdle(session: Http2Session, idleMs: number): void {
    let open = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      timer = setTimeout(() => session.close(), idleMs);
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
