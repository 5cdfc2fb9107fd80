/** An idle connection is closed after this long and reopened by the next call. */
export const IDLE_CONNECTION_TIMEOUT_MS = 300_000;

/** Only used should keep-alive pings ever be switched on; none are sent. */
export const PING_TIMEOUT_MS = 20_000;
