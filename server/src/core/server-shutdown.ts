import type { ServerContext } from '../context';
import type { ServerListeners } from '../listeners/server-listeners';
import type { ModuleHost } from './module-host';

/**
 * The order a server stops in: the modules first (they may still write or push), then every
 * connection and port, then the database. Runs once; later calls resolve at once.
 */
export class ServerShutdown {
  private _closed = false;

  constructor(
    private readonly _context: ServerContext,
    private readonly _modules: ModuleHost,
    private readonly _listeners: ServerListeners,
  ) {}

  async close(): Promise<void> {
    if (this._closed) {
      return;
    }
    this._closed = true;
    await this._modules.close(this._context);
    await ServerShutdown.release(this._listeners, this._context);
    this._context.logger.info('Server stopped');
  }

  /** What a start that failed half way must undo too: the ports and the database. */
  static async release(
    listeners: ServerListeners,
    context: Pick<ServerContext, 'db'>,
  ): Promise<void> {
    await listeners.close();
    context.db.close();
  }
}
