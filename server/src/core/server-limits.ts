import { HEARTBEAT_PERIOD_MS } from '@/chat/channel-command';

/**
 * What one peer may cost the backend: sizes, counts and times of every door. The defaults fit a
 * backend reachable by strangers; tests shorten the times to watch a limit act.
 */
export interface ServerLimits {
  /** Largest channel frame before the connection has signed in (a sign-in frame is tiny). */
  channelSignInFrameBytes: number;
  /** Largest channel frame after sign-in (clients send only sign-in and heartbeat frames). */
  channelFrameBytes: number;
  /** Time a new channel connection has to sign in. */
  channelSignInMs: number;
  /** Time without any frame after which a channel connection is closed (two heartbeats missed and
   * half a period more, so a heartbeat late by a slow network does not cut a live client). */
  channelIdleMs: number;
  /** Open channel connections (TCP and WebSocket together) per remote address. */
  channelConnectionsPerAddress: number;
  /** Output queued for a channel reader that does not read; past it the reader is cut off. */
  channelOutputBytes: number;

  /** Open connections of the gRPC port per remote address. */
  grpcConnectionsPerAddress: number;
  /** Open connections of the web port (WebSockets included) per remote address. */
  webConnectionsPerAddress: number;
  /** HTTP/2: time a new connection has to send its complete preface and SETTINGS. */
  http2PrefaceMs: number;
  /** HTTP/2: streams open at once across the sessions of one remote address. */
  http2StreamsPerAddress: number;
  /** Request bytes that the unfinished calls of one remote address may hold. */
  pendingBodyBytesPerAddress: number;
  /** Request bytes that all unfinished calls together may hold. */
  pendingBodyBytes: number;
  /** HTTP/2 (gRPC port): streams open at once on one session. */
  http2MaxConcurrentStreams: number;
  /** HTTP/2: what nghttp2 may buffer for one session, in megabytes. */
  http2MaxSessionMemoryMb: number;
  /** HTTP/2: largest header list of a request, in bytes. */
  http2MaxHeaderListBytes: number;
  /** HTTP/2: a session without an open stream for this long is closed (longer than the usual
   * client-side idle times, so that well-behaved clients close first). */
  http2IdleMs: number;
  /** Largest request body of a gRPC, gRPC-web or Connect call. */
  callBodyBytes: number;
  /** Time a request (gRPC or plain HTTP) has from its headers to the end of its body. */
  requestBodyMs: number;
  /** Plain HTTP: time to send a request's headers. */
  httpHeadersMs: number;
  /** Plain HTTP: an idle keep-alive connection is closed after this long. */
  httpKeepAliveMs: number;
  /** Plain HTTP: a reader that takes no bytes of a file or object for this long is cut off. */
  sendStallMs: number;

  /** Wrong passwords in a row for one account before its sign-ins are held off. */
  signInFailuresPerAccount: number;
  /** Wrong passwords from one remote address (any accounts) before its sign-ins are held off. */
  signInFailuresPerAddress: number;
  /** First hold-off; each further one doubles, up to `signInMaxLockMs`. */
  signInLockMs: number;
  signInMaxLockMs: number;
  /** Captchas one remote address may ask for within `captchaAddressWindowMs`. */
  captchasPerAddress: number;
  captchaAddressWindowMs: number;

  /** An access token not used for this long is refused like a revoked one. */
  tokenIdleMs: number;
  /** scrypt cost (N) of new password hashes; older, cheaper hashes are upgraded at sign-in. */
  passwordCost: number;
  /** Password hashes computed at once (each takes a thread of the pool that also reads files). */
  passwordHashesAtOnce: number;
  /** Password hashes one remote address may have running or waiting; past it calls are refused. */
  passwordHashesPerAddress: number;
  /** Password hashes waiting for a turn, from all addresses; past it calls are refused. */
  passwordHashesWaiting: number;
  /** Bytes of stored objects one user may own. */
  storageQuotaBytes: number;
  /** Uploads one user may have under way at once (each is held in memory until complete). */
  uploadsPerUser: number;
  /** Uploads under way at once, from all users. */
  uploadsAtOnce: number;
}

const second = 1000;
const minute = 60 * second;
const mebibyte = 1024 * 1024;

export const defaultLimits: ServerLimits = {
  channelSignInFrameBytes: 4 * 1024,
  channelFrameBytes: 64 * 1024,
  channelSignInMs: 10 * second,
  channelIdleMs: 2.5 * HEARTBEAT_PERIOD_MS,
  channelConnectionsPerAddress: 64,
  channelOutputBytes: 2 * mebibyte,

  grpcConnectionsPerAddress: 64,
  webConnectionsPerAddress: 64,
  http2PrefaceMs: 10 * second,
  http2StreamsPerAddress: 256,
  pendingBodyBytesPerAddress: 8 * mebibyte,
  pendingBodyBytes: 16 * mebibyte,
  http2MaxConcurrentStreams: 100,
  http2MaxSessionMemoryMb: 10,
  http2MaxHeaderListBytes: 16 * 1024,
  http2IdleMs: 30 * minute,
  callBodyBytes: 256 * 1024,
  requestBodyMs: 30 * second,
  httpHeadersMs: 10 * second,
  httpKeepAliveMs: 5 * second,
  sendStallMs: 30 * second,

  signInFailuresPerAccount: 5,
  signInFailuresPerAddress: 20,
  signInLockMs: minute,
  signInMaxLockMs: 60 * minute,
  captchasPerAddress: 20,
  captchaAddressWindowMs: 10 * minute,

  tokenIdleMs: 30 * 24 * 60 * minute,
  passwordCost: 2 ** 17,
  passwordHashesAtOnce: 2,
  passwordHashesPerAddress: 4,
  passwordHashesWaiting: 64,
  storageQuotaBytes: 200 * mebibyte,
  uploadsPerUser: 2,
  uploadsAtOnce: 6,
};

export class ServerLimitsHelper {
  static of(partial: Partial<ServerLimits> = {}): ServerLimits {
    const limits = { ...defaultLimits };
    for (const [key, value] of Object.entries(partial) as [keyof ServerLimits, unknown][]) {
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
        throw new Error(`Limit ${key} must be a positive number`);
      }
      limits[key] = value;
    }
    return limits;
  }

  /** The peer address a limit counts by; IPv4 peers of a dual-stack socket lose their prefix. */
  static addressOf(remoteAddress: string | undefined): string {
    const address = remoteAddress ?? 'unknown';
    return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  }
}
