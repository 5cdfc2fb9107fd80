import type { ConnectError } from '@connectrpc/connect';

import type { HeaderField } from './hpack';

/** The response's first header block: its status, its fields without pseudo-headers. */
export interface ResponseHead {
  status: number;
  fields: HeaderField[];
  /** The block ended the stream: a trailers-only answer, with no body to follow. */
  endStream: boolean;
}

/** The connection a stream is on; a stream not yet sent may move to another. */
export interface StreamCarrier {
  /** The owner read `bytes` of the stream's body. */
  consumed(stream: H2Stream, bytes: number): void;
  /** The owner gives up on the response. */
  cancel(stream: H2Stream, reason?: unknown): void;
}

/** The parts as one array (not by spreading them: there may be thousands). */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Order of the calls, kept when a refused or moved stream goes back to a queue. */
let nextSequence = 0;

/**
 * One request and its response on a connection. The connection drives it; its owner reads the
 * head, then the body chunks, then the trailers. Every byte the owner takes is reported to the
 * carrier, so that the window the peer may fill is given back only as fast as it is read.
 */
export class H2Stream {
  readonly sequence = nextSequence++;
  carrier: StreamCarrier | undefined;
  /** Times the server refused it unseen (REFUSED_STREAM). */
  refusals = 0;
  id = 0;
  /** What the peer lets this stream send; may go below zero when the peer shrinks its window. */
  sendWindow = 0;
  /** What this side still lets the peer send on this stream. */
  receiveWindow = 0;
  /** Bytes read by the owner since the last WINDOW_UPDATE of this stream. */
  consumedSinceUpdate = 0;
  headReceived = false;
  remoteEnded = false;
  closed = false;
  trailers: HeaderField[] | undefined;
  readonly head: Promise<ResponseHead>;

  private _sent = 0;
  private _chunks: Uint8Array[] = [];
  private _buffered = 0;
  private _error: ConnectError | undefined;
  private _wake: (() => void) | undefined;
  private _resolveHead!: (head: ResponseHead) => void;
  private _rejectHead!: (error: ConnectError) => void;

  constructor(
    readonly fields: readonly HeaderField[],
    private readonly _body: Uint8Array,
    /** The caller's cancellation, followed by whichever connection carries the stream. */
    readonly signal?: AbortSignal,
  ) {
    this.head = new Promise<ResponseHead>((resolve, reject) => {
      this._resolveHead = resolve;
      this._rejectHead = reject;
    });
    // A stream may fail before its owner awaits the head; that is no unhandled rejection.
    this.head.catch(() => undefined);
  }

  /** Request body bytes not sent yet. */
  get unsent(): number {
    return this._body.length - this._sent;
  }

  get localEnded(): boolean {
    return this.unsent === 0 && this.id !== 0;
  }

  get error(): ConnectError | undefined {
    return this._error;
  }

  /** Gives up on the response: the connection resets the stream. */
  cancel(reason?: unknown): void {
    this.carrier?.cancel(this, reason);
  }

  /** The next `count` bytes of the request body, counted as sent. */
  takeBody(count: number): Uint8Array {
    const part = this._body.subarray(this._sent, this._sent + count);
    this._sent += part.length;
    return part;
  }

  /** Back to the state before it was started: the server refused it unseen. */
  rewind(): void {
    this.id = 0;
    this.sendWindow = 0;
    this.receiveWindow = 0;
    this.consumedSinceUpdate = 0;
    this._sent = 0;
  }

  receivedHead(head: ResponseHead): void {
    this.headReceived = true;
    this._resolveHead(head);
  }

  receivedData(data: Uint8Array): void {
    this._chunks.push(data);
    this._buffered += data.length;
    this._notify();
  }

  receivedEnd(): void {
    this.remoteEnded = true;
    this._notify();
  }

  /** Fails the head or the body, whichever the owner waits on; returns the bytes dropped unread. */
  fail(error: ConnectError): number {
    if (this._error !== undefined || (this.remoteEnded && this.headReceived)) return 0;
    this._error = error;
    this._rejectHead(error);
    const dropped = this._buffered;
    this._chunks = [];
    this._buffered = 0;
    this._notify();
    return dropped;
  }

  /**
   * The response body as it arrives, everything received meanwhile as one chunk: a peer writing
   * tiny DATA frames must not make the reader above (which may rescan its buffered chunks for
   * each new one) work per frame. Throws the stream's error if it fails first.
   */
  async *chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      if (this._chunks.length > 0) {
        const parts = this._chunks;
        this._chunks = [];
        const chunk = parts.length === 1 ? parts[0]! : joined(parts);
        this._buffered -= chunk.length;
        this.carrier?.consumed(this, chunk.length);
        yield chunk;
        continue;
      }
      if (this._error !== undefined) throw this._error;
      if (this.remoteEnded) return;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
  }

  private _notify(): void {
    const wake = this._wake;
    this._wake = undefined;
    wake?.();
  }
}
