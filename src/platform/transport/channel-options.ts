/** An idle connection is closed after this long and reopened by the next call. */
export const IDLE_CONNECTION_TIMEOUT_MS = 300_000;

/** A connection older than this takes no new calls and is replaced. */
export const MAX_CONNECTION_AGE_MS = 3_000_000;

/** Only used should keep-alive pings ever be switched on; none are sent. */
export const PING_TIMEOUT_MS = 20_000;
