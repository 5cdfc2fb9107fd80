import { create } from '@bufbuild/protobuf';

import { ServerAddressFacility } from '../platform/server-address';
import { type ByteSocket, SocketFacility } from '../platform/socket';
import type { Message } from '../protos/common/common_pb';
import {
  type AuthenticationResult,
  AuthenticationResultSchema,
  AuthenticationTokenSchema,
} from '../protos/security/security_pb';
import { IdWorker } from '../utils/id-worker';
import { LogHelper } from '../utils/log-helper';
import { ProtoBridge } from '../utils/proto-bridge';
import { SharedStore } from '../utils/shared-store';
import { ChannelCommand, HEARTBEAT_PERIOD_MS } from './channel-command';
import { ChatStore } from './chat-store';
import { FrameBuffer, ProtoUtil } from './proto-util';
import { PushDispatch } from './push-dispatch';

/** A failure of the channel's own protocol, e.g. a refused authentication. */
export class SocketException extends Error {
  override name = 'SocketException';
}

interface PendingResult {
  /** Its answer has come in: the deadline is met, though the answer waits for its turn. */
  arrived(): void;
  resolve(message: Message): void;
  reject(error: Error): void;
}

/**
 * The client end of the live channel: one socket to the backend, authenticated with the signed-in
 * user's token, kept alive by heartbeats. Frames are handled strictly one after another; answers
 * are paired with requests by `streamId`. It never reconnects by itself: `Config` does, at its
 * watchdog's tick or at once when something tells it the way to the server may be back.
 */
export class NettyChannel {
  static readonly connectTimeoutMs = 5_000;
  /** How often a heartbeat is sent while connected (tests shorten it). */
  static heartbeatPeriodMs = HEARTBEAT_PERIOD_MS;
  /**
   * How long any request (authentication, heartbeat) may wait for its answer. A peer that accepts
   * and never answers, or a connection gone half-open, would otherwise look alive for good; an
   * expired request tears the connection down and the watchdog repairs it.
   */
  static requestDeadlineMs = 10_000;

  private static _socket: ByteSocket | undefined;
  private static _buffer = new FrameBuffer();
  /** Frames cut from the buffer as they arrive, not yet handled; and a framing error after them. */
  private static _frames: Message[] = [];
  private static _broken: unknown;
  private static _messageCompleterMap = new Map<string, PendingResult>();
  private static _heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private static _connected = false;
  /** Bumped by every connect and close, so that a superseded attempt cannot touch its successor. */
  private static _generation = 0;
  private static _receiving = false;
  /** The reason of the last teardown, so that a failure it caused is not reported twice. */
  private static _lastTeardown: unknown;
  /** The store generation the connection was opened for; its frames write into that one only. */
  private static _storeGeneration = 0;
  private static readonly _connectedListeners = new Set<(connected: boolean) => void>();

  /** True from a successful authentication until the next teardown. */
  static get connected(): boolean {
    return NettyChannel._connected;
  }

  /**
   * Calls `listener` whenever `connected` changes (the chat screens show it). Returns the
   * function that stops the calls.
   */
  static onConnectedChange(listener: (connected: boolean) => void): () => void {
    NettyChannel._connectedListeners.add(listener);
    return () => {
      NettyChannel._connectedListeners.delete(listener);
    };
  }

  /** Opens, authenticates and starts the heartbeat; any failure tears down and returns normally. */
  static async connect(): Promise<void> {
    const generation = ++NettyChannel._generation;
    NettyChannel._storeGeneration = ChatStore.generation;
    // At most one connection: no frame of an earlier sign-in may reach a later one's store.
    if (NettyChannel._socket !== undefined) {
      NettyChannel._destroySocket(new SocketException('Replaced by a new connection'));
    }
    try {
      await NettyChannel._connectSocket(generation);
    } catch (error) {
      if (generation === NettyChannel._generation && error !== NettyChannel._lastTeardown) {
        NettyChannel._destroySocket(error);
      }
    }
  }

  /** Closes the channel for good (tests and tools); a later `connect` opens a new one. */
  static close(): void {
    NettyChannel._generation += 1;
    if (NettyChannel._socket !== undefined) {
      NettyChannel._destroySocket(new SocketException('Netty channel closed'));
    }
  }

  private static async _connectSocket(generation: number): Promise<void> {
    const isCurrent = (): boolean => generation === NettyChannel._generation;
    const socket = await SocketFacility.impl.connect(
      ServerAddressFacility.impl.get(),
      NettyChannel.connectTimeoutMs,
      {
        onData: (chunk) => {
          if (isCurrent()) NettyChannel._onMessageData(chunk);
        },
        onError: (error) => {
          if (isCurrent()) NettyChannel._destroySocket(error);
        },
        onEnd: () => {
          if (isCurrent()) NettyChannel._destroySocket(new SocketException('Done socket'));
        },
      },
    );
    if (!isCurrent()) {
      socket.destroy();
      return;
    }
    NettyChannel._socket = socket;
    LogHelper.info(`Connected socket to: ${socket.host}:${socket.port}`);
    const result = await NettyChannel._sendAuthentication();
    if (!isCurrent()) return;
    if (result.success !== true) {
      SharedStore.loginUser = undefined;
      throw new SocketException('Invalid Authorization');
    }
    // The server may have closed the stream right after answering.
    if (NettyChannel._socket !== socket) return;
    const timer = setInterval(() => {
      NettyChannel._sendHeartbeat().catch(() => {
        // The teardown that failed it has already logged its reason.
      });
    }, NettyChannel.heartbeatPeriodMs);
    (timer as { unref?: () => void }).unref?.();
    NettyChannel._heartbeatTimer = timer;
    NettyChannel._setConnected(true);
  }

  private static _setConnected(connected: boolean): void {
    if (NettyChannel._connected === connected) return;
    NettyChannel._connected = connected;
    for (const listener of [...NettyChannel._connectedListeners]) listener(connected);
  }

  private static async _sendAuthentication(): Promise<AuthenticationResult> {
    const token = create(AuthenticationTokenSchema, { accessToken: SharedStore.accessToken ?? '' });
    const answer = await NettyChannel._sendMessage(
      ProtoUtil.message(
        ChannelCommand.authentication,
        IdWorker.get32UUID(),
        AuthenticationTokenSchema,
        token,
      ),
    );
    LogHelper.info('Sent the Authorization message');
    if (answer.body === undefined) {
      throw new SocketException('Authentication answer carries no body');
    }
    return ProtoBridge.unpack(answer.body, AuthenticationResultSchema);
  }

  private static async _sendHeartbeat(): Promise<void> {
    await NettyChannel._sendMessage(
      ProtoUtil.message(ChannelCommand.heartbeat, IdWorker.get32UUID()),
    );
    LogHelper.debug('Sent the Heartbeat message');
  }

  /** Sends a request; resolves with the frame answering its `streamId`. */
  private static _sendMessage(message: Message): Promise<Message> {
    const socket = NettyChannel._socket;
    if (socket === undefined) return Promise.reject(new SocketException('The Socket destroyed'));
    const streamId = message.header?.streamId ?? '';
    const command = message.header?.command ?? 0;
    const deadlineMs = NettyChannel.requestDeadlineMs;
    const answer = new Promise<Message>((resolve, reject) => {
      const pending: PendingResult = {
        arrived: () => clearTimeout(timer),
        resolve: (answered) => {
          clearTimeout(timer);
          resolve(answered);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        // Still waiting on this very connection: the peer is gone or stuck, the connection dead.
        if (NettyChannel._messageCompleterMap.get(streamId) !== pending) return;
        NettyChannel._destroySocket(
          new SocketException(`No answer to command ${command} within ${deadlineMs} ms`),
        );
      }, deadlineMs);
      (timer as { unref?: () => void }).unref?.();
      NettyChannel._messageCompleterMap.set(streamId, pending);
    });
    socket.write(ProtoUtil.encodeMessageWithLengthPrefix(message));
    return answer;
  }

  private static _onMessageData(chunk: Uint8Array): void {
    NettyChannel._buffer.push(chunk);
    NettyChannel._cutFrames();
    if (!NettyChannel._receiving) {
      NettyChannel._receiving = true;
      NettyChannel._nextTurn(() => void NettyChannel._receive());
    }
  }

  /**
   * Runs `start` at the next turn of the event loop (without a timer's clamped delay where the
   * platform has setImmediate). The loop of handling waits for it so that every chunk the socket
   * hands over in this turn (Node reads on while the kernel has data) is cut first: their pushes
   * then share one commit, where taking them at once gave each chunk a commit of its own.
   */
  private static _nextTurn(start: () => void): void {
    if (typeof setImmediate === 'function') setImmediate(start);
    else setTimeout(start, 0);
  }

  /**
   * Cuts the frames completed by a chunk as it arrives. An answer among them meets its request's
   * deadline now: a server that answered in time is alive, however long the pushes received
   * before the answer take to be stored (the answer itself still waits for them, in order).
   */
  private static _cutFrames(): void {
    if (NettyChannel._broken !== undefined) return;
    const pending = NettyChannel._messageCompleterMap;
    try {
      for (
        let message = NettyChannel._decodeMessageWithLengthPrefix();
        message !== undefined;
        message = NettyChannel._decodeMessageWithLengthPrefix()
      ) {
        NettyChannel._frames.push(message);
        // Pushes come by the thousand while no request waits: they are not looked up.
        if (pending.size === 0) continue;
        const streamId = message.header?.streamId;
        if (streamId) pending.get(streamId)?.arrived();
      }
    } catch (error) {
      NettyChannel._broken = error;
    }
  }

  /**
   * Handles every complete frame in arrival order. The frames that are already complete are taken
   * together, so that the pushes among them can share one commit; each group is finished (its
   * dispatch awaited) before the next is taken. Frames arriving meanwhile are cut as they come
   * and taken by this loop.
   */
  private static async _receive(): Promise<void> {
    NettyChannel._receiving = true;
    try {
      for (;;) {
        const frames = NettyChannel._frames;
        NettyChannel._frames = [];
        const broken = NettyChannel._broken;
        if (frames.length > 0) await NettyChannel._handleFrames(frames);
        if (broken !== undefined) {
          // Broken framing: nothing after it can be trusted. The watchdog reconnects.
          NettyChannel._destroySocket(broken);
          return;
        }
        if (frames.length === 0) return;
      }
    } finally {
      NettyChannel._receiving = false;
    }
  }

  /** The next complete frame, skipping (and logging) bodies that are not a valid `Message`. */
  private static _decodeMessageWithLengthPrefix(): Message | undefined {
    for (;;) {
      const body = NettyChannel._buffer.nextFrame();
      if (body === undefined) return undefined;
      try {
        return ProtoUtil.decodeMessage(body);
      } catch (error) {
        LogHelper.error('Decode protobuf message error: ', error);
      }
    }
  }

  /**
   * Answers complete their requests; pushes are dispatched, those between two answers together.
   * Once the connection is torn down or replaced, the rest is dropped, as its buffer was.
   */
  private static async _handleFrames(frames: readonly Message[]): Promise<void> {
    const generation = NettyChannel._generation;
    let pushes: Message[] = [];
    const dispatch = async () => {
      if (pushes.length === 0) return;
      const run = pushes;
      pushes = [];
      await PushDispatch.dispatchAll(run, NettyChannel._storeGeneration, (frame, error) => {
        // One bad frame must not stop the channel; the next one is handled normally.
        LogHelper.error(`Push dispatch of command ${frame.header?.command ?? 0} error: `, error);
      });
    };
    const completers = NettyChannel._messageCompleterMap;
    for (const message of frames) {
      if (generation !== NettyChannel._generation) return;
      const command = message.header?.command ?? 0;
      const pending =
        completers.size === 0 ? undefined : completers.get(message.header?.streamId ?? '');
      if (pending !== undefined) {
        await dispatch();
        if (generation !== NettyChannel._generation) return;
        completers.delete(message.header?.streamId ?? '');
        pending.resolve(message);
      }
      if (PushDispatch.handles(command)) pushes.push(message);
    }
    await dispatch();
  }

  /** Teardown, in this order: socket, log line, buffer, pending requests, heartbeat, flag. */
  private static _destroySocket(reason: unknown): void {
    NettyChannel._socket?.destroy();
    NettyChannel._socket = undefined;
    NettyChannel._lastTeardown = reason;
    const error = reason instanceof Error ? reason : new SocketException(String(reason));
    LogHelper.warn(LogHelper.errorText(error));
    NettyChannel._buffer.clear();
    NettyChannel._frames = [];
    NettyChannel._broken = undefined;
    const pending = [...NettyChannel._messageCompleterMap.values()];
    NettyChannel._messageCompleterMap.clear();
    for (const result of pending) result.reject(error);
    if (NettyChannel._heartbeatTimer !== undefined) clearInterval(NettyChannel._heartbeatTimer);
    NettyChannel._heartbeatTimer = undefined;
    NettyChannel._setConnected(false);
  }
}
