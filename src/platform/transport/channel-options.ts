/** An idle connection is closed after this long and reopened by the next call. */
export const IDLE_CONNECTION_TIMEOUT_MS = 300_000;

/** A connection older than this takes no new calls and is replaced. */
export const MAX_CONNECTION_AGE_MS = 3_000_000;

/**
 * How long a PING testing a connection may go unanswered before the connection counts as dead
 * and is replaced. Short: on a live connection the answer takes one round trip.
 */
export const PING_TIMEOUT_MS = 2_000;

/**
 * A connection silent this long while calls run on it is tested with a PING (both transports);
 * one unused this long before a call is tested (Node's transport) or replaced (ours): a
 * connection that died without closing, after a network change or a dropped NAT mapping, shows
 * nothing otherwise.
 */
export const PING_INTERVAL_MS = 10_000;
export const MAX_IDLE_REUSE_MS = 60_000;

/** How long a new connection may wait for the server's SETTINGS before it counts as dead. */
export const SETTINGS_TIMEOUT_MS = 5_000;
