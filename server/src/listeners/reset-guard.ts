import type { Http2Session, ServerHttp2Stream } from 'node:http2';

/** Resets a session may have at once, and how many more each second earns it back. */
const burst = 200;
const refillPerSecond = 20;

/**
 * Spots a session whose streams end in resets faster than any client cancels calls (the rapid
 * reset flood). nghttp2 answers such a flood with a GOAWAY of its own but then neither reads nor
 * closes the connection, and tells us nothing; this bound is stricter than nghttp2's (a burst of
 * 1,000, 33 a second), so the session is ours to close before that happens.
 */
export class ResetGuard {
  static watch(session: Http2Session, onFlood: () => void): void {
    let tokens = burst;
    let filledAt = Date.now();
    let flooded = false;
    session.on('stream', (stream: ServerHttp2Stream) => {
      stream.once('close', () => {
        if (flooded || stream.rstCode === undefined || stream.rstCode === 0) return;
        const now = Date.now();
        tokens = Math.min(burst, tokens + ((now - filledAt) / 1000) * refillPerSecond);
        filledAt = now;
        tokens -= 1;
        if (tokens < 0) {
          flooded = true;
          onFlood();
        }
      });
    });
  }
}
