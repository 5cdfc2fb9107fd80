import { Code, ConnectError } from '@connectrpc/connect';
import { concatBytes } from '@noble/hashes/utils.js';

import type { ByteSocket, SocketHandlers } from '@/platform/socket/types';

import {
  CLIENT_PREFACE,
  ConnectionError,
  DEFAULT_MAX_FRAME_SIZE,
  DEFAULT_WINDOW_SIZE,
  ErrorCode,
  Flag,
  type Frame,
  FrameBatch,
  FrameReader,
  FrameType,
  MAX_FRAME_SIZE_LIMIT,
  MAX_STREAM_ID,
  MAX_WINDOW_SIZE,
  readUint32,
  Setting,
} from './frames';
import { H2Stream } from './h2-stream';
import { type HeaderField, HpackDecoder, HpackEncoder, HpackError } from './hpack';
import { ReplyBudget } from './reply-budget';

export interface H2ConnectionOptions {
  /** Opens the byte stream; the connection owns it from then on. */
  dial(handlers: SocketHandlers): Promise<ByteSocket>;
  /** Without a stream for this long the connection closes itself. */
  idleTimeoutMs: number;
  /** Receive window of each stream (at least the protocol's 65,535 bytes). */
  streamWindow: number;
  /** Receive window of the whole connection. */
  connectionWindow: number;
  /** How long a PING sent to test the connection may go unanswered before it counts as dead. */
  pingTimeoutMs: number;
  /** Streams waiting this long without a frame from the server get the connection tested. */
  silenceMs: number;
  /** How long the server may take to send its SETTINGS before the connection counts as dead. */
  settingsTimeoutMs: number;
  /** Told once the connection takes no more streams: closed, or draining after a GOAWAY. */
  onRetired(connection: H2Connection): void;
  /** Told once the connection is closed. */
  onClosed(connection: H2Connection): void;
  /**
   * Told, once it counted as dead, of the streams it never sent: they may safely go out on
   * another connection.
   */
  onOrphaned(streams: H2Stream[]): void;
}

/**
 * The state only moves forward. 'draining' can be reached from 'connecting' as well as from 'open'
 * and still lets accepted streams finish; 'closed' is final.
 */
type State = 'connecting' | 'open' | 'draining' | 'closed';

/** The longest header block this side collects from HEADERS and CONTINUATION frames. */
const MAX_HEADER_BLOCK = 256 * 1024;
/**
 * The most frames one header block may come in: a block of the longest kind needs 17 frames of
 * the default size, and empty fragments would never reach the byte limit.
 */
const MAX_HEADER_BLOCK_FRAMES = 128;
/** The decoded size of a header list this side takes (announced as SETTINGS_MAX_HEADER_LIST_SIZE). */
export const MAX_HEADER_LIST_SIZE = 64 * 1024;
/** PING and SETTINGS frames a server may send at once, and earns back a second. */
const REPLY_BURST = 1_000;
const REPLIES_PER_SECOND = 100;
/** Times a stream refused unseen is sent again; each wait doubles from the first. */
const MAX_REFUSALS = 4;
const FIRST_REFUSAL_WAIT_MS = 20;

/** A header name as HTTP defines a token, in lower case as HTTP/2 requires. */
const FIELD_NAME = /^[!#$%&'*+\-.^_`|~0-9a-z]+$/;
/** What a header value may never hold: it would end the field or the header section. */
const FORBIDDEN_IN_VALUE = /[\0\r\n]/;

/** gRPC's reading of a peer's RST_STREAM codes. */
function resetError(code: number): ConnectError {
  // The number is kept in the text because several HTTP/2 codes end up as the same gRPC code.
  const text = `stream reset by the server (HTTP/2 error code ${code})`;
  switch (code) {
    // Seen here only when `_onReset` could not queue the stream again: its response head had
    // already arrived, or the connection takes no more streams.
    case ErrorCode.REFUSED_STREAM:
      return new ConnectError(text, Code.Unavailable);
    case ErrorCode.CANCEL:
      return new ConnectError(text, Code.Canceled);
    case ErrorCode.ENHANCE_YOUR_CALM:
      return new ConnectError(text, Code.ResourceExhausted);
    case ErrorCode.INADEQUATE_SECURITY:
      return new ConnectError(text, Code.PermissionDenied);
    default:
      return new ConnectError(text, Code.Internal);
  }
}

function noStreamsError(): ConnectError {
  return new ConnectError('the server takes no calls on this connection', Code.Unavailable);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** A timer that never keeps a Node process alive (React Native's timers have no unref). */
function unrefTimer(run: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(run, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function abortError(reason: unknown): ConnectError {
  // A reason that is already a ConnectError is passed through unchanged, so a deadline reported by
  // Connect stays DeadlineExceeded and does not become Canceled.
  return ConnectError.from(reason ?? new Error('the call was cancelled'), Code.Canceled);
}

/**
 * One HTTP/2 client connection (prior knowledge, no TLS) on a byte socket. Streams wait in a queue
 * until the socket is open and the peer's stream limit leaves room; each request goes out as one
 * write of its HEADERS and as much DATA as the flow-control windows allow.
 */
export class H2Connection {
  readonly createdAt = Date.now();
  private _state: State = 'connecting';
  private _socket: ByteSocket | undefined;
  private readonly _streams = new Map<number, H2Stream>();
  private readonly _queued: H2Stream[] = [];
  private _nextStreamId = 1;
  private readonly _reader = new FrameReader(DEFAULT_MAX_FRAME_SIZE);
  private readonly _decoder = new HpackDecoder();
  private readonly _encoder = new HpackEncoder();
  private readonly _out = new FrameBatch();
  private readonly _replies = new ReplyBudget(REPLY_BURST, REPLIES_PER_SECOND);
  private _peerMaxFrameSize = DEFAULT_MAX_FRAME_SIZE;
  private _peerInitialWindow = DEFAULT_WINDOW_SIZE;
  private _peerMaxStreams = Infinity;
  private _sendWindow = DEFAULT_WINDOW_SIZE;
  private _receiveWindow = DEFAULT_WINDOW_SIZE;
  private _consumedSinceUpdate = 0;
  private _block:
    { streamId: number; flags: number; parts: Uint8Array[]; length: number } | undefined;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Since when no stream has been running or waiting; undefined while there is one. */
  private _idleSince: number | undefined = Date.now();
  private _peerSettingsSeen = false;
  private _settingsTimer: ReturnType<typeof setTimeout> | undefined;
  /** The PING testing the connection and its deadline; new streams wait while it runs. */
  private _check: { payload: Uint8Array; timer: ReturnType<typeof setTimeout> } | undefined;
  private _pings = 0;
  /** Since when nothing came from the server while streams waited on it. */
  private _quietSince = Date.now();
  private _silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Streams refused unseen, waiting to be sent again. */
  private readonly _refused = new Map<H2Stream, ReturnType<typeof setTimeout>>();
  private readonly _carrier = {
    consumed: (stream: H2Stream, bytes: number) => this._consumed(stream, bytes),
    cancel: (stream: H2Stream, reason?: unknown) => this._cancel(stream, abortError(reason)),
  };

  constructor(private readonly _options: H2ConnectionOptions) {
    // Until the server has read our SETTINGS it may send 65,535 bytes on a stream. A smaller
    // window here would make `_onDataFrame` treat such data as a flow-control fault.
    if (_options.streamWindow < DEFAULT_WINDOW_SIZE || _options.streamWindow > MAX_WINDOW_SIZE) {
      throw new RangeError(`stream window ${_options.streamWindow} out of range`);
    }
  }

  /** Whether a new call may start here. */
  get acceptsStreams(): boolean {
    // A connection still being dialled counts too, so that calls made at that moment share it and
    // do not each open another.
    return (
      (this._state === 'connecting' || this._state === 'open') &&
      this._nextStreamId <= MAX_STREAM_ID
    );
  }

  /**
   * TypeScript keeps `_state` narrowed across method calls, so after the early return in `_onData`
   * a direct comparison with 'closed' would not compile. The getter reads the state afresh.
   */
  private get _closed(): boolean {
    return this._state === 'closed';
  }

  /** Streams running or waiting, for tests. */
  get activeStreams(): number {
    return this._streams.size + this._queued.length + this._refused.size;
  }

  /** How long the connection has carried no stream; 0 while it carries one. */
  get idleMs(): number {
    return this._idleSince === undefined ? 0 : Date.now() - this._idleSince;
  }

  /** Dials; calls made meanwhile wait and fail with the dial if it fails. */
  async start(): Promise<void> {
    try {
      const socket = await this._options.dial({
        onData: (chunk) => this._onData(chunk),
        onError: (error) => this._fail(new ConnectError(error.message, Code.Unavailable)),
        onEnd: () =>
          this._fail(new ConnectError('the server closed the connection', Code.Unavailable)),
      });
      if (this._state === 'closed') {
        socket.destroy();
        return;
      }
      this._socket = socket;
    } catch (error) {
      this._fail(
        new ConnectError(error instanceof Error ? error.message : String(error), Code.Unavailable),
      );
      return;
    }
    if (this._state === 'connecting') this._state = 'open';
    this._out.raw(CLIENT_PREFACE);
    this._out.settings([
      [Setting.ENABLE_PUSH, 0],
      [Setting.INITIAL_WINDOW_SIZE, this._options.streamWindow],
      [Setting.MAX_HEADER_LIST_SIZE, MAX_HEADER_LIST_SIZE],
    ]);
    const raise = this._options.connectionWindow - DEFAULT_WINDOW_SIZE;
    if (raise > 0) {
      this._out.windowUpdate(0, raise);
      this._receiveWindow += raise;
    }
    if (!this._peerSettingsSeen) {
      this._settingsTimer = unrefTimer(
        () =>
          this._dead(
            `the server sent no SETTINGS within ${this._options.settingsTimeoutMs} ms`,
            ErrorCode.SETTINGS_TIMEOUT,
          ),
        this._options.settingsTimeoutMs,
      );
    }
    this._pump();
    this._flush();
    this._checkIdle();
  }

  /** Starts a request whose whole body is known; the stream tells how it goes. */
  request(fields: readonly HeaderField[], body: Uint8Array, signal?: AbortSignal): H2Stream {
    const stream = new H2Stream(fields, body, signal);
    this.adopt(stream);
    return stream;
  }

  /** Takes a stream not sent yet: a new one, or one a dead connection never sent. */
  adopt(stream: H2Stream): void {
    stream.carrier = this._carrier;
    if (!this.acceptsStreams) {
      stream.fail(new ConnectError('the connection takes no more calls', Code.Unavailable));
      return;
    }
    const signal = stream.signal;
    if (signal !== undefined) {
      if (signal.aborted) {
        stream.fail(abortError(signal.reason));
        return;
      }
      const onAbort = () => stream.cancel(signal.reason);
      signal.addEventListener('abort', onAbort);
      this._whenClosed(stream, () => signal.removeEventListener('abort', onAbort));
    }
    this._clearIdle();
    this._enqueue(stream);
    this._pump();
    this._flush();
  }

  /**
   * Sends a PING the server must answer within the PING timeout, or the connection counts as
   * dead: streams it never sent move on, the others fail. New streams wait for the answer.
   */
  check(): void {
    if (this._check !== undefined || this._state !== 'open') return;
    const payload = new Uint8Array(8);
    new DataView(payload.buffer).setUint32(4, ++this._pings);
    const timer = unrefTimer(
      () => this._dead(`the server did not answer a PING within ${this._options.pingTimeoutMs} ms`),
      this._options.pingTimeoutMs,
    );
    this._check = { payload, timer };
    this._out.frame(FrameType.PING, 0, 0, payload);
    this._flush();
  }

  /**
   * A connection that died without closing (a network change, a dropped NAT mapping) says
   * nothing: once sent streams have heard nothing for the silence period the connection is
   * tested with a PING, so the calls on it learn within seconds, not at their deadlines. A live
   * server answers at once, however long its answers take.
   */
  private _watchSilence(): void {
    if (this._silenceTimer !== undefined || this._streams.size === 0) return;
    const quiet = Date.now() - this._quietSince;
    this._silenceTimer = unrefTimer(
      () => {
        this._silenceTimer = undefined;
        if (this._streams.size === 0) return;
        if (Date.now() - this._quietSince >= this._options.silenceMs) {
          // Silence from here on counts from the PING.
          this._quietSince = Date.now();
          this.check();
        }
        this._watchSilence();
      },
      Math.max(0, this._options.silenceMs - quiet),
    );
  }

  /** Takes no new calls; closes once the running ones are done. */
  drain(): void {
    // The guard keeps `onRetired` to one call, and `_fail` skips it for a connection that was
    // already draining.
    if (this._state !== 'connecting' && this._state !== 'open') return;
    this._state = 'draining';
    this._options.onRetired(this);
    this._checkIdle();
  }

  /** Closes at once; calls still running fail as unavailable. */
  destroy(): void {
    this._fail(new ConnectError('the connection was closed', Code.Unavailable), ErrorCode.NO_ERROR);
  }

  /**
   * What to run when a stream closes, at most one hook per stream. A refused stream that is queued
   * again keeps its hook, so its signal can still cancel it.
   */
  private readonly _closeHooks = new Map<H2Stream, () => void>();

  private _whenClosed(stream: H2Stream, hook: () => void): void {
    this._closeHooks.set(stream, hook);
  }

  /** Into the queue in call order: a stream sent back must not overtake older calls. */
  private _enqueue(stream: H2Stream): void {
    const last = this._queued[this._queued.length - 1];
    if (last === undefined || last.sequence < stream.sequence) {
      this._queued.push(stream);
      return;
    }
    const at = this._queued.findIndex((queued) => queued.sequence > stream.sequence);
    this._queued.splice(at, 0, stream);
  }

  /**
   * The connection is dead though its socket may look open: the streams it never sent go to the
   * owner for another connection, the rest fail.
   */
  private _dead(text: string, goAwayCode?: number): void {
    if (this._state === 'closed') return;
    const unsent = this._unsent();
    for (const stream of unsent) {
      this._closeHooks.get(stream)?.();
      this._closeHooks.delete(stream);
      stream.rewind();
    }
    this._fail(new ConnectError(text, Code.Unavailable), goAwayCode);
    if (unsent.length > 0) this._options.onOrphaned(unsent);
  }

  // Sending.

  /** Starts queued streams while the peer's limit allows, then sends what the windows allow. */
  private _pump(): void {
    if (this._state !== 'open' && this._state !== 'draining') return;
    while (
      this._check === undefined &&
      this._queued.length > 0 &&
      this._streams.size < this._peerMaxStreams &&
      this._nextStreamId <= MAX_STREAM_ID
    ) {
      const stream = this._queued.shift()!;
      stream.id = this._nextStreamId;
      this._nextStreamId += 2;
      stream.sendWindow = this._peerInitialWindow;
      stream.receiveWindow = this._options.streamWindow;
      // The first stream of a quiet connection: its silence counts from its request.
      if (this._streams.size === 0) this._quietSince = Date.now();
      this._streams.set(stream.id, stream);
      const block = this._encoder.encode(stream.fields);
      this._out.headers(stream.id, block, stream.unsent === 0, this._peerMaxFrameSize);
      this._sendData(stream);
    }
    this._watchSilence();
    if (this._nextStreamId > MAX_STREAM_ID) this.drain();
    if (this._sendWindow <= 0) return;
    for (const stream of this._streams.values()) {
      if (stream.unsent > 0) this._sendData(stream);
      if (this._sendWindow <= 0) break;
    }
  }

  private _sendData(stream: H2Stream): void {
    // With a body of 100,000 bytes, windows of 65,535 and frames of 16,384, the loop sends three
    // full frames and one of 16,383. Then both windows are 0 and 34,465 bytes wait for window
    // updates.
    while (stream.unsent > 0 && this._sendWindow > 0 && stream.sendWindow > 0) {
      const size = Math.min(
        stream.unsent,
        this._sendWindow,
        stream.sendWindow,
        this._peerMaxFrameSize,
      );
      const part = stream.takeBody(size);
      this._sendWindow -= size;
      stream.sendWindow -= size;
      // `takeBody` has already lowered `unsent`, so 0 here means that this frame carries the last
      // bytes.
      this._out.frame(FrameType.DATA, stream.unsent === 0 ? Flag.END_STREAM : 0, stream.id, part);
    }
    if (stream.localEnded && stream.remoteEnded) this._closeStream(stream);
  }

  private _flush(): void {
    // Without a socket the frames stay in the batch and leave with the first flush after the dial.
    if (this._out.empty || this._socket === undefined || this._state === 'closed') return;
    this._socket.write(this._out.take());
  }

  // Receiving.

  private _onData(chunk: Uint8Array): void {
    if (this._state === 'closed') return;
    this._quietSince = Date.now();
    this._reader.push(chunk);
    try {
      for (;;) {
        const frame = this._reader.next();
        if (frame === undefined) break;
        this._onFrame(frame);
        if (this._closed) return;
      }
    } catch (error) {
      const code =
        error instanceof ConnectionError
          ? error.code
          : error instanceof HpackError
            ? ErrorCode.COMPRESSION_ERROR
            : ErrorCode.INTERNAL_ERROR;
      const text = error instanceof Error ? error.message : String(error);
      this._fail(new ConnectError(`HTTP/2 protocol error: ${text}`, Code.Unavailable), code);
      return;
    }
    this._flush();
  }

  private _onFrame(frame: Frame): void {
    if (!this._peerSettingsSeen && (frame.type !== FrameType.SETTINGS || frame.flags & Flag.ACK)) {
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'the server did not start with SETTINGS');
    }
    if (this._block !== undefined && frame.type !== FrameType.CONTINUATION) {
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'header block interrupted');
    }
    switch (frame.type) {
      case FrameType.DATA:
        return this._onDataFrame(frame);
      case FrameType.HEADERS:
        return this._onHeaders(frame);
      case FrameType.CONTINUATION:
        return this._onContinuation(frame);
      case FrameType.RST_STREAM:
        return this._onReset(frame);
      case FrameType.SETTINGS:
        return this._onSettings(frame);
      case FrameType.PING:
        return this._onPing(frame);
      case FrameType.GOAWAY:
        return this._onGoAway(frame);
      case FrameType.WINDOW_UPDATE:
        return this._onWindowUpdate(frame);
      case FrameType.PUSH_PROMISE:
        throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'push promised though disabled');
      case FrameType.PRIORITY:
        if (frame.streamId === 0)
          throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'PRIORITY on stream 0');
        return;
      default:
        // Unknown frame types are ignored, as the protocol requires.
        return;
    }
  }

  /** The stream a frame names, undefined when it was closed already; an error if never opened. */
  private _streamOf(frame: Frame): H2Stream | undefined {
    if (frame.streamId === 0) {
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, `frame type ${frame.type} on stream 0`);
    }
    const stream = this._streams.get(frame.streamId);
    // With `_nextStreamId` at 5, streams 1 and 3 have existed, so a late frame for either yields
    // undefined and is tolerated. Stream 5 was never opened, and even ids belong to server pushes,
    // which are disabled.
    if (
      stream === undefined &&
      (frame.streamId % 2 === 0 || frame.streamId >= this._nextStreamId)
    ) {
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, `frame on idle stream ${frame.streamId}`);
    }
    return stream;
  }

  /** The payload without its padding (and the priority fields of HEADERS). */
  private _unpadded(frame: Frame, skip = 0): Uint8Array {
    const { payload } = frame;
    let start = skip;
    let end = payload.length;
    // The pad length is the first byte, ahead of any priority fields, and the padding is at the
    // end. A payload of 10 bytes with pad length 3 and no priority fields leaves bytes 1 to 6.
    if (frame.flags & Flag.PADDED) {
      if (payload.length < 1)
        throw new ConnectionError(ErrorCode.FRAME_SIZE_ERROR, 'padded frame without pad length');
      start += 1;
      end -= payload[0]!;
    }
    if (end < start)
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'padding longer than the frame');
    return payload.subarray(start, end);
  }

  private _onDataFrame(frame: Frame): void {
    const stream = this._streamOf(frame);
    const length = frame.payload.length;
    if (length > this._receiveWindow) {
      throw new ConnectionError(ErrorCode.FLOW_CONTROL_ERROR, 'data beyond the connection window');
    }
    // The full payload counts, padding included, and it counts even if the stream is gone, because
    // the server has charged it to the connection's window too.
    this._receiveWindow -= length;
    const data = this._unpadded(frame);
    if (stream === undefined || stream.remoteEnded || !stream.headReceived) {
      // Nobody will read these bytes, so their room goes back to the connection at once; otherwise
      // late data for cancelled streams would slowly use up the window shared by all calls.
      this._consumed(undefined, length);
      if (stream !== undefined) {
        this._resetStream(
          stream,
          stream.remoteEnded ? ErrorCode.STREAM_CLOSED : ErrorCode.PROTOCOL_ERROR,
          new ConnectError('protocol error: data outside the response body', Code.Internal),
        );
      }
      return;
    }
    if (length > stream.receiveWindow) {
      this._consumed(undefined, length);
      this._resetStream(
        stream,
        ErrorCode.FLOW_CONTROL_ERROR,
        new ConnectError('protocol error: data beyond the stream window', Code.Internal),
      );
      return;
    }
    stream.receiveWindow -= length;
    // Padding is never read by the owner: give its room back at once.
    if (length > data.length) this._consumed(stream, length - data.length);
    if (data.length > 0) stream.receivedData(data);
    // Runs after the data is handed over, so the owner gets the last bytes before the end.
    if (frame.flags & Flag.END_STREAM) this._remoteEnd(stream);
  }

  private _onHeaders(frame: Frame): void {
    if (frame.streamId === 0)
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'HEADERS on stream 0');
    const fragment = this._unpadded(frame, frame.flags & Flag.PRIORITY ? 5 : 0);
    if (frame.flags & Flag.END_HEADERS) {
      this._onHeaderBlock(frame.streamId, frame.flags, fragment);
      return;
    }
    // Copied: a view would keep the whole received chunk alive until the block ends.
    this._block = {
      streamId: frame.streamId,
      flags: frame.flags,
      parts: [fragment.slice()],
      length: fragment.length,
    };
  }

  private _onContinuation(frame: Frame): void {
    const block = this._block;
    if (block === undefined || block.streamId !== frame.streamId) {
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'CONTINUATION without its HEADERS');
    }
    block.parts.push(frame.payload.slice());
    block.length += frame.payload.length;
    if (block.length > MAX_HEADER_BLOCK) {
      throw new ConnectionError(ErrorCode.ENHANCE_YOUR_CALM, 'header block too large');
    }
    if (block.parts.length > MAX_HEADER_BLOCK_FRAMES) {
      throw new ConnectionError(
        ErrorCode.ENHANCE_YOUR_CALM,
        `header block of over ${MAX_HEADER_BLOCK_FRAMES} frames`,
      );
    }
    if ((frame.flags & Flag.END_HEADERS) === 0) return;
    this._block = undefined;
    this._onHeaderBlock(block.streamId, block.flags, concatBytes(...block.parts));
  }

  private _onHeaderBlock(streamId: number, flags: number, block: Uint8Array): void {
    // Decoded even for a closed stream: the compression state is the connection's.
    const fields = this._decoder.decodeWithin(block, MAX_HEADER_LIST_SIZE);
    const stream = this._streamOf({ type: FrameType.HEADERS, flags, streamId, payload: block });
    if (stream === undefined) return;
    const endStream = (flags & Flag.END_STREAM) !== 0;
    const protocolError = (text: string) =>
      this._resetStream(
        stream,
        ErrorCode.PROTOCOL_ERROR,
        new ConnectError(`protocol error: ${text}`, Code.Internal),
      );
    if (fields === undefined) {
      this._resetStream(
        stream,
        ErrorCode.CANCEL,
        new ConnectError(
          `the server sent a header list over ${MAX_HEADER_LIST_SIZE} bytes`,
          Code.ResourceExhausted,
        ),
      );
      return;
    }
    if (stream.remoteEnded) return protocolError('headers after the end of the stream');
    const forbidden = fields.find(
      ([name, value]) =>
        FORBIDDEN_IN_VALUE.test(value) || !(name.startsWith(':') || FIELD_NAME.test(name)),
    );
    if (forbidden !== undefined) {
      const [name] = forbidden;
      const shown = FIELD_NAME.test(name) && name.length <= 64 ? ` (${name})` : '';
      return protocolError(`a header field the protocol forbids${shown}`);
    }
    if (!stream.headReceived) {
      const status = Number(fields.find(([name]) => name === ':status')?.[1]);
      if (!Number.isInteger(status) || status < 100 || status > 999)
        return protocolError('response without status');
      // Informational answers come before the real one; gRPC servers send none.
      if (status < 200)
        return endStream ? protocolError('informational answer ends the stream') : undefined;
      stream.receivedHead({
        status,
        fields: fields.filter(([name]) => !name.startsWith(':')),
        endStream,
      });
    } else {
      if (!endStream) return protocolError('trailers that do not end the stream');
      stream.trailers = fields.filter(([name]) => !name.startsWith(':'));
    }
    if (endStream) this._remoteEnd(stream);
  }

  private _remoteEnd(stream: H2Stream): void {
    stream.receivedEnd();
    if (stream.localEnded) {
      this._closeStream(stream);
      return;
    }
    // The answer is complete before the request was: the rest of it is not needed.
    this._out.rstStream(stream.id, ErrorCode.NO_ERROR);
    this._closeStream(stream);
  }

  private _onReset(frame: Frame): void {
    if (frame.payload.length !== 4)
      throw new ConnectionError(ErrorCode.FRAME_SIZE_ERROR, 'RST_STREAM size');
    const stream = this._streamOf(frame);
    if (stream === undefined) return;
    const code = readUint32(frame.payload, 0);
    if (code === ErrorCode.REFUSED_STREAM && !stream.headReceived) {
      if (this._peerMaxStreams === 0) {
        stream.fail(noStreamsError());
      } else if (this.acceptsStreams && stream.refusals < MAX_REFUSALS) {
        // Refused unseen, typically when more streams went out before the server's SETTINGS
        // told its limit than the limit allows: safe to send again, after a growing wait.
        this._streams.delete(stream.id);
        stream.rewind();
        const wait = FIRST_REFUSAL_WAIT_MS * 2 ** stream.refusals++;
        this._refused.set(
          stream,
          unrefTimer(() => {
            this._refused.delete(stream);
            if (stream.closed || this._closed) return;
            this._enqueue(stream);
            this._pump();
            this._flush();
          }, wait),
        );
        return;
      } else {
        stream.fail(
          new ConnectError(
            `the server refused the call ${stream.refusals + 1} times`,
            Code.Unavailable,
          ),
        );
      }
      this._closeStream(stream);
      return;
    }
    stream.fail(resetError(code));
    this._closeStream(stream);
  }

  private _onSettings(frame: Frame): void {
    if (frame.streamId !== 0)
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'SETTINGS on a stream');
    const { payload } = frame;
    if (frame.flags & Flag.ACK) {
      if (payload.length !== 0)
        throw new ConnectionError(ErrorCode.FRAME_SIZE_ERROR, 'SETTINGS ack with a payload');
      return;
    }
    if (payload.length % 6 !== 0)
      throw new ConnectionError(ErrorCode.FRAME_SIZE_ERROR, 'SETTINGS size');
    this._takeReply();
    this._peerSettingsSeen = true;
    if (this._settingsTimer !== undefined) {
      clearTimeout(this._settingsTimer);
      this._settingsTimer = undefined;
    }
    for (let offset = 0; offset < payload.length; offset += 6) {
      const id = (payload[offset]! << 8) | payload[offset + 1]!;
      const value = readUint32(payload, offset + 2);
      switch (id) {
        case Setting.ENABLE_PUSH:
          // A server may only ever announce that it pushes nothing.
          if (value !== 0)
            throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'server enables push');
          break;
        case Setting.MAX_CONCURRENT_STREAMS:
          this._peerMaxStreams = value;
          break;
        case Setting.INITIAL_WINDOW_SIZE: {
          if (value > MAX_WINDOW_SIZE)
            throw new ConnectionError(ErrorCode.FLOW_CONTROL_ERROR, 'initial window too large');
          const change = value - this._peerInitialWindow;
          this._peerInitialWindow = value;
          for (const stream of this._streams.values()) {
            stream.sendWindow += change;
            if (stream.sendWindow > MAX_WINDOW_SIZE) {
              throw new ConnectionError(ErrorCode.FLOW_CONTROL_ERROR, 'stream window overflow');
            }
          }
          break;
        }
        case Setting.MAX_FRAME_SIZE:
          if (value < DEFAULT_MAX_FRAME_SIZE || value > MAX_FRAME_SIZE_LIMIT) {
            throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, `max frame size ${value}`);
          }
          this._peerMaxFrameSize = value;
          break;
        default:
          // The header table size does not matter to an encoder that indexes nothing; the header
          // list size is advice; unknown settings are ignored.
          break;
      }
    }
    this._out.frame(FrameType.SETTINGS, Flag.ACK, 0);
    if (this._peerMaxStreams === 0) {
      // A server that takes no streams at all: waiting on it would only run into the deadlines.
      for (const stream of this._unsent()) {
        stream.fail(noStreamsError());
        this._closeStream(stream);
      }
      this.drain();
    }
    this._pump();
  }

  /** The streams waiting to go out, taken from the queue and from the refusal waits. */
  private _unsent(): H2Stream[] {
    for (const timer of this._refused.values()) clearTimeout(timer);
    const unsent = [...this._queued.splice(0), ...this._refused.keys()];
    this._refused.clear();
    return unsent;
  }

  private _onPing(frame: Frame): void {
    if (frame.streamId !== 0)
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'PING on a stream');
    if (frame.payload.length !== 8)
      throw new ConnectionError(ErrorCode.FRAME_SIZE_ERROR, 'PING size');
    if ((frame.flags & Flag.ACK) === 0) {
      this._takeReply();
      this._out.frame(FrameType.PING, Flag.ACK, 0, frame.payload.slice());
      return;
    }
    const check = this._check;
    if (check === undefined || !sameBytes(check.payload, frame.payload)) return;
    clearTimeout(check.timer);
    this._check = undefined;
    this._pump();
  }

  private _takeReply(): void {
    if (!this._replies.take()) {
      throw new ConnectionError(
        ErrorCode.ENHANCE_YOUR_CALM,
        `the server sent over ${this._replies.burst} PING and SETTINGS frames at once`,
      );
    }
  }

  private _onGoAway(frame: Frame): void {
    if (frame.streamId !== 0)
      throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'GOAWAY on a stream');
    if (frame.payload.length < 8)
      throw new ConnectionError(ErrorCode.FRAME_SIZE_ERROR, 'GOAWAY size');
    const lastStreamId = readUint32(frame.payload, 0) & 0x7fffffff;
    const code = readUint32(frame.payload, 4);
    const error = new ConnectError(
      `the server is going away (HTTP/2 error code ${code})`,
      Code.Unavailable,
    );
    // Streams above the last one the server took were never seen by it; those below may finish.
    for (const stream of [...this._streams.values()]) {
      if (stream.id > lastStreamId) {
        stream.fail(error);
        this._closeStream(stream);
      }
    }
    for (const stream of this._unsent()) stream.fail(error);
    this.drain();
  }

  private _onWindowUpdate(frame: Frame): void {
    if (frame.payload.length !== 4)
      throw new ConnectionError(ErrorCode.FRAME_SIZE_ERROR, 'WINDOW_UPDATE size');
    const increment = readUint32(frame.payload, 0) & 0x7fffffff;
    if (frame.streamId === 0) {
      // The same mistake weighs differently by level: a zero increment on stream 0 ends the
      // connection, on any other stream just that stream.
      if (increment === 0)
        throw new ConnectionError(ErrorCode.PROTOCOL_ERROR, 'window update of 0');
      this._sendWindow += increment;
      if (this._sendWindow > MAX_WINDOW_SIZE) {
        throw new ConnectionError(ErrorCode.FLOW_CONTROL_ERROR, 'connection window overflow');
      }
    } else {
      const stream = this._streamOf(frame);
      if (stream === undefined) return;
      if (increment === 0 || stream.sendWindow + increment > MAX_WINDOW_SIZE) {
        this._resetStream(
          stream,
          increment === 0 ? ErrorCode.PROTOCOL_ERROR : ErrorCode.FLOW_CONTROL_ERROR,
          new ConnectError('protocol error: bad stream window update', Code.Internal),
        );
        return;
      }
      stream.sendWindow += increment;
    }
    this._pump();
  }

  // Windows, streams, the end.

  /** The owner read `bytes`, or they were dropped: the peer may send that much more. */
  private _consumed(stream: H2Stream | undefined, bytes: number): void {
    if (this._state === 'closed' || bytes === 0) return;
    this._consumedSinceUpdate += bytes;
    // Room is returned in batches of at least half the window, which saves a WINDOW_UPDATE per
    // read. With an 8 MiB window, nothing is sent until 4 MiB have been consumed.
    if (this._consumedSinceUpdate >= this._options.connectionWindow / 2) {
      this._out.windowUpdate(0, this._consumedSinceUpdate);
      this._receiveWindow += this._consumedSinceUpdate;
      this._consumedSinceUpdate = 0;
    }
    // A stream whose answer is complete will receive nothing more, so only the connection's window
    // is topped up.
    if (stream !== undefined && !stream.remoteEnded && !stream.closed) {
      stream.consumedSinceUpdate += bytes;
      if (stream.consumedSinceUpdate >= this._options.streamWindow / 2) {
        this._out.windowUpdate(stream.id, stream.consumedSinceUpdate);
        stream.receiveWindow += stream.consumedSinceUpdate;
        stream.consumedSinceUpdate = 0;
      }
    }
    this._flush();
  }

  private _cancel(stream: H2Stream, error: ConnectError): void {
    if (stream.closed) return;
    const queued = this._queued.indexOf(stream);
    const refused = this._refused.get(stream);
    if (queued >= 0 || refused !== undefined) {
      if (queued >= 0) this._queued.splice(queued, 1);
      clearTimeout(refused);
      this._refused.delete(stream);
      stream.fail(error);
      this._closeStream(stream);
    } else {
      const answered = stream.remoteEnded;
      this._resetStream(stream, ErrorCode.CANCEL, error);
      // A call that ran into its deadline may have met a connection that died silently.
      if (!answered && error.code === Code.DeadlineExceeded) this.check();
    }
    this._flush();
  }

  private _resetStream(stream: H2Stream, code: number, error: ConnectError): void {
    if (stream.closed) return;
    if (stream.id !== 0 && this._streams.has(stream.id)) this._out.rstStream(stream.id, code);
    // `fail` returns a byte count that is credited to the connection alone, since the stream
    // itself gets no more data.
    this._consumed(undefined, stream.fail(error));
    this._closeStream(stream);
  }

  private _closeStream(stream: H2Stream): void {
    if (stream.closed) return;
    // Set before the hook and the pump run, so that a nested call for the same stream returns at
    // once.
    stream.closed = true;
    this._streams.delete(stream.id);
    this._closeHooks.get(stream)?.();
    this._closeHooks.delete(stream);
    // The freed slot goes to a waiting stream first; only then is it worth asking whether the
    // connection is idle.
    this._pump();
    this._checkIdle();
  }

  private _checkIdle(): void {
    if (this._streams.size > 0 || this._queued.length > 0 || this._refused.size > 0) return;
    this._idleSince ??= Date.now();
    if (this._state === 'draining') {
      this._close(ErrorCode.NO_ERROR);
      return;
    }
    if (this._state !== 'open' || this._idleTimer !== undefined) return;
    this._idleTimer = unrefTimer(() => {
      this._idleTimer = undefined;
      if (this.activeStreams === 0) this._close(ErrorCode.NO_ERROR);
    }, this._options.idleTimeoutMs);
  }

  private _clearIdle(): void {
    this._idleSince = undefined;
    if (this._idleTimer === undefined) return;
    clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
  }

  /** A graceful end: a GOAWAY, then the socket closed. Nothing is running any more. */
  private _close(code: number): void {
    this._fail(new ConnectError('the connection was closed', Code.Unavailable), code);
  }

  /** The end of the connection: every stream still running or waiting fails with `error`. */
  private _fail(error: ConnectError, goAwayCode?: number): void {
    if (this._state === 'closed') return;
    const wasRetired = this._state === 'draining';
    this._state = 'closed';
    this._clearIdle();
    clearTimeout(this._settingsTimer);
    clearTimeout(this._silenceTimer);
    clearTimeout(this._check?.timer);
    this._check = undefined;
    if (this._socket !== undefined) {
      if (goAwayCode !== undefined) {
        this._out.goAway(0, goAwayCode);
        this._socket.write(this._out.take());
      }
      this._socket.destroy();
    }
    for (const stream of [...this._unsent(), ...this._streams.values()]) {
      stream.fail(error);
      stream.closed = true;
      this._closeHooks.get(stream)?.();
    }
    this._streams.clear();
    this._closeHooks.clear();
    if (!wasRetired) this._options.onRetired(this);
    this._options.onClosed(this);
  }
}
