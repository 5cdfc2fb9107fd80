import { anyUnpack } from '@bufbuild/protobuf/wkt';
import type { Logger } from 'pino';

import { ChannelCommand } from '@/chat/channel-command';
import type { Message } from '@/protos/common/common_pb';
import {
  AuthenticationResultSchema,
  AuthenticationTokenSchema,
} from '@/protos/security/security_pb';

import type { Auth } from '../context';
import type { ServerLimits } from '../core/server-limits';
import { TokenHelper } from '../core/token-helper';
import type { ChannelTransport } from './channel-transport';
import { FrameDecoder, FrameEncoder, FramingError } from './frame-codec';

/** What a connection tells the hub about its life. */
export interface ChannelConnectionListener {
  authenticated(connection: ChannelConnection): void;
  closed(connection: ChannelConnection): void;
}

export type ChannelLimits = Pick<
  ServerLimits,
  | 'channelSignInFrameBytes'
  | 'channelFrameBytes'
  | 'channelSignInMs'
  | 'channelIdleMs'
  | 'channelOutputBytes'
>;

/**
 * Server end of one channel connection, whatever carries its bytes. Until a token is accepted
 * the only frame handled is the authentication request; a refused one ends the connection.
 * A stranger may hold it only briefly and only with tiny frames; a signed-in client keeps it by
 * its heartbeats and must read what it is sent.
 */
export class ChannelConnection {
  private readonly _decoder: FrameDecoder;
  private _userId: bigint | undefined;
  private _tokenDigest: string | undefined;
  private _closed = false;
  private _refused = false;
  private _signInTimer: ReturnType<typeof setTimeout> | undefined;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastFrameAt = Date.now();

  constructor(
    private readonly _transport: ChannelTransport,
    private readonly _auth: Auth,
    private readonly _listener: ChannelConnectionListener,
    private readonly _logger: Logger,
    private readonly _limits: ChannelLimits,
  ) {
    this._decoder = new FrameDecoder(_limits.channelSignInFrameBytes);
    this._signInTimer = setTimeout(
      () => this._drop('Channel sign-in deadline passed'),
      _limits.channelSignInMs,
    );
    this._armIdle(_limits.channelIdleMs);
  }

  get userId(): bigint | undefined {
    return this._userId;
  }

  get tokenDigest(): string | undefined {
    return this._tokenDigest;
  }

  get kind(): ChannelTransport['kind'] {
    return this._transport.kind;
  }

  /** Takes a received chunk; never throws (a broken stream closes this connection only). */
  receive(chunk: Uint8Array): void {
    if (this._closed || this._refused) {
      return;
    }
    try {
      for (const frame of this._decoder.push(chunk)) {
        this._lastFrameAt = Date.now();
        this._handle(frame);
        if (this._closed || this._refused) {
          return;
        }
      }
    } catch (error) {
      if (error instanceof FramingError) {
        this._logger.warn(
          { remote: this._transport.remote, reason: error.message },
          'Channel framing error',
        );
      } else {
        this._logger.error({ remote: this._transport.remote, err: error }, 'Channel frame failed');
      }
      this.close();
    }
  }

  /** Writes an encoded frame when the connection is authenticated and open. */
  send(bytes: Uint8Array): void {
    if (!this._closed && this._userId !== undefined) {
      this._write(bytes);
    }
  }

  /** Closes at once and tells the hub; safe to call more than once. */
  close(): void {
    if (this._closed) {
      return;
    }
    this._transport.destroy();
    this.closed();
  }

  /** Called by the transport when the peer or the network ended the connection. */
  closed(): void {
    if (this._closed) {
      return;
    }
    this._closed = true;
    clearTimeout(this._signInTimer);
    clearTimeout(this._idleTimer);
    this._listener.closed(this);
  }

  /** Re-arms lazily: frames only stamp a time, the timer looks at it when it fires. */
  private _armIdle(delayMs: number): void {
    this._idleTimer = setTimeout(() => {
      const quietMs = Date.now() - this._lastFrameAt;
      if (quietMs >= this._limits.channelIdleMs) {
        this._drop('Channel idle');
      } else {
        this._armIdle(this._limits.channelIdleMs - quietMs);
      }
    }, delayMs);
  }

  private _drop(reason: string): void {
    if (this._closed) {
      return;
    }
    this._logger.info({ remote: this._transport.remote }, reason);
    this.close();
  }

  /** Writes unless the peer has left more than the allowed output unread, which ends it. */
  private _write(bytes: Uint8Array): void {
    if (this._transport.queuedBytes() + bytes.length > this._limits.channelOutputBytes) {
      this._drop('Channel reader too slow');
      return;
    }
    this._transport.write(bytes);
  }

  private _handle(frame: Message): void {
    const command = frame.header?.command ?? 0;
    const streamId = frame.header?.streamId ?? '';
    if (command === ChannelCommand.authentication) {
      this._authenticate(frame, streamId);
    } else if (command === ChannelCommand.heartbeat && this._userId !== undefined) {
      this._write(FrameEncoder.encode(FrameEncoder.frame(ChannelCommand.heartbeat, streamId)));
    }
    // Anything else from a client has no meaning on this channel and is ignored.
  }

  private _authenticate(frame: Message, streamId: string): void {
    const token =
      frame.body === undefined
        ? undefined
        : anyUnpack(frame.body, AuthenticationTokenSchema)?.accessToken;
    const userId =
      token !== undefined && token.length > 0 && token.length <= TokenHelper.maxLength
        ? this._auth.userIdOfToken(token)
        : undefined;
    const answer = FrameEncoder.encode(
      FrameEncoder.frame(ChannelCommand.authentication, streamId, AuthenticationResultSchema, {
        $typeName: 'velmora.proto.security.AuthenticationResult',
        success: userId !== undefined,
      }),
    );
    this._write(answer);
    if (this._closed) {
      return;
    }
    if (userId === undefined || token === undefined) {
      this._refused = true;
      this._logger.info({ remote: this._transport.remote }, 'Channel authentication refused');
      this._transport.end();
      return;
    }
    this._userId = userId;
    this._tokenDigest = TokenHelper.digest(token);
    clearTimeout(this._signInTimer);
    this._signInTimer = undefined;
    this._decoder.maxFrameBytes = this._limits.channelFrameBytes;
    this._logger.debug(
      { remote: this._transport.remote, userId: userId.toString() },
      'Channel authenticated',
    );
    this._listener.authenticated(this);
  }
}
