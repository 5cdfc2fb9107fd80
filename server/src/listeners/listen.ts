import type { Server } from 'node:net';

/** Listens on `port` (0 picks a free one) and resolves the port actually bound. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

/** Stops accepting and resolves once the listener is closed (at once when it never listened). */
export function closeListener(server: Server): Promise<void> {
  return new Promise((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
}

/** Until the services are ready a listener answers 503; afterwards it hands every request on. */
export class PendingHandler<
  Request,
  Response extends { writeHead(status: number): { end(): void } },
> {
  private _handler: ((request: Request, response: Response) => void) | undefined;

  set(handler: (request: Request, response: Response) => void): void {
    this._handler = handler;
  }

  readonly handle = (request: Request, response: Response): void => {
    if (this._handler === undefined) {
      response.writeHead(503).end();
      return;
    }
    this._handler(request, response);
  };
}
