import type { ServerResponse } from 'node:http';

import type { Logger } from 'pino';

/**
 * Cuts off a connection whose reader stops taking an answer: without it, a peer that never
 * reads keeps its connection, and whatever is queued for it, for good.
 */
export class SendStall {
  static readonly logLine = 'Cut off a reader that took nothing for a while';

  /** From now on, `stallMs` without a byte taken by the reader destroys the connection. */
  static watch(response: ServerResponse, stallMs: number, logger: Logger): void {
    response.setTimeout(stallMs, () => {
      logger.info({ url: response.req.url?.split('?')[0] }, SendStall.logLine);
      response.destroy();
    });
  }
}
