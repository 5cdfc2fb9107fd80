// An HTTP/2 relay put right in front of the app: every call is passed on whole to the service
// behind it (a backend, or a delaying proxy in front of one), and its answer is handed back once
// it is complete, held for a time the test chooses per call, so that answers on one connection
// can come back in another order than they were asked. It records each call's path and request
// body and when it was asked and answered, as the app saw it: what was in flight at once, and
// how many waits one after another a run paid. Nothing of the app is touched.
import http2, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';

export interface RelayedCall {
  path: string;
  /** The request body as it came (a gRPC frame). */
  body: Buffer;
  askedAt: number;
  answeredAt: number | undefined;
}

export interface H2RelayOptions {
  target: { host: string; port: number };
  /** How long to hold the complete answer of a call before handing it on (default none). */
  holdMs?: (call: RelayedCall) => number;
}

const RELAY_WINDOW = 4 * 1024 * 1024;

/** Headers of one hop that are not passed on to the next. */
const HOP_HEADERS = new Set([':method', ':path', ':scheme', ':authority', ':status']);

function passed(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_HEADERS.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

export class H2Relay {
  readonly calls: RelayedCall[] = [];
  private _inFlight = 0;
  private _maxInFlight = 0;
  private readonly _server: http2.Http2Server;
  private _upstream: http2.ClientHttp2Session | undefined;

  private constructor(private readonly _options: H2RelayOptions) {
    this._server = http2.createServer({ settings: { initialWindowSize: RELAY_WINDOW } });
    this._server.on('stream', (stream, headers) => this._relay(stream, headers));
  }

  static async start(options: H2RelayOptions): Promise<H2Relay> {
    const relay = new H2Relay(options);
    await new Promise<void>((resolve) => relay._server.listen(0, '127.0.0.1', resolve));
    return relay;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** The most calls that were asked and not yet answered at one time, since the last reset. */
  get maxInFlight(): number {
    return this._maxInFlight;
  }

  /** Calls to `path` (its method name is enough), in the order they were asked. */
  callsTo(method: string): RelayedCall[] {
    return this.calls.filter((call) => call.path.endsWith(`/${method}`));
  }

  /**
   * The longest run of `calls` each asked only after the one before it was answered: the waits
   * one after another they cost, however many ran side by side.
   */
  static chainLength(calls: readonly RelayedCall[]): number {
    const sorted = [...calls].sort((a, b) => a.askedAt - b.askedAt);
    const lengths: number[] = [];
    sorted.forEach((call, index) => {
      let longest = 0;
      for (let before = 0; before < index; before++) {
        const earlier = sorted[before]!;
        if (earlier.answeredAt !== undefined && earlier.answeredAt <= call.askedAt) {
          longest = Math.max(longest, lengths[before]!);
        }
      }
      lengths.push(longest + 1);
    });
    return Math.max(0, ...lengths);
  }

  reset(): void {
    this.calls.length = 0;
    this._maxInFlight = this._inFlight;
  }

  async close(): Promise<void> {
    this._upstream?.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _session(): http2.ClientHttp2Session {
    if (this._upstream === undefined || this._upstream.destroyed || this._upstream.closed) {
      const { host, port } = this._options.target;
      // Windows as wide as the app's own, so that the relay adds no flow-control waits.
      const session = http2.connect(`http://${host}:${port}`, {
        settings: { initialWindowSize: RELAY_WINDOW },
      });
      session.on('connect', () => session.setLocalWindowSize(2 * RELAY_WINDOW));
      session.on('error', () => undefined);
      session.on('close', () => {
        if (this._upstream === session) this._upstream = undefined;
      });
      this._upstream = session;
    }
    return this._upstream;
  }

  private _relay(stream: http2.ServerHttp2Stream, headers: IncomingHttpHeaders): void {
    const call: RelayedCall = {
      path: String(headers[':path']),
      body: Buffer.alloc(0),
      askedAt: Date.now(),
      answeredAt: undefined,
    };
    this.calls.push(call);
    this._inFlight += 1;
    this._maxInFlight = Math.max(this._maxInFlight, this._inFlight);
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      this._inFlight -= 1;
      call.answeredAt = Date.now();
    };
    stream.on('error', () => finish());
    stream.on('close', () => finish());

    const upstream = this._session().request({
      ':method': String(headers[':method']),
      ':path': call.path,
      ...passed(headers),
    });
    upstream.on('error', () => stream.destroy());
    const body: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => body.push(chunk));
    stream.on('end', () => {
      call.body = Buffer.concat(body);
      upstream.end(call.body);
    });

    let responseHeaders: IncomingHttpHeaders = {};
    let trailers: IncomingHttpHeaders | undefined;
    const answer: Buffer[] = [];
    upstream.on('response', (received) => {
      responseHeaders = received;
    });
    upstream.on('trailers', (received) => {
      trailers = received;
    });
    upstream.on('data', (chunk: Buffer) => answer.push(chunk));
    upstream.on('end', () => {
      const hold = this._options.holdMs?.(call) ?? 0;
      setTimeout(() => {
        if (stream.destroyed) return;
        const head = {
          ':status': Number(responseHeaders[':status'] ?? 200),
          ...passed(responseHeaders),
        };
        const data = Buffer.concat(answer);
        if (trailers === undefined && data.length === 0) {
          stream.respond(head, { endStream: true });
          finish();
          return;
        }
        stream.respond(head, { waitForTrailers: trailers !== undefined });
        if (trailers !== undefined) {
          const sent = trailers;
          stream.on('wantTrailers', () => {
            stream.sendTrailers(passed(sent));
            finish();
          });
        }
        stream.end(data, () => {
          if (trailers === undefined) finish();
        });
      }, hold);
    });
  }
}
