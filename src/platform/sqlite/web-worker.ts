/**
 * expo-sqlite starts its worker once for the page's life and keeps it, and the worker keeps the
 * files of the private file system it opened (the whole pool, not only the open databases) until
 * it ends: no other window can open the store meanwhile, and a worker whose first open failed
 * (the files held by another window) keeps a half-made state that fails every open after it
 * ("Invalid VFS state"). The worker it keeps is therefore a stand-in, forwarding to a worker
 * that can be ended, handing the files back, and is started again, fresh, at the next message.
 */
export class SqliteWorkers {
  private static readonly _standIns = new Set<{ end(): void }>();
  private static _installed = false;

  /** Puts the stand-in in place of the page's `Worker`, before expo-sqlite starts its own. */
  static install(): void {
    if (SqliteWorkers._installed || typeof globalThis.Worker !== 'function') return;
    SqliteWorkers._installed = true;
    const Original = globalThis.Worker;
    const standIns = SqliteWorkers._standIns;

    class RestartableWorker extends EventTarget {
      private _worker: Worker | undefined;

      constructor(
        private readonly _url: string | URL,
        private readonly _options?: WorkerOptions,
      ) {
        super();
        standIns.add(this);
        this._start();
      }

      postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
        const worker = this._worker ?? this._start();
        if (Array.isArray(transfer)) worker.postMessage(message, transfer);
        else worker.postMessage(message, transfer);
      }

      terminate(): void {
        standIns.delete(this);
        this.end();
      }

      end(): void {
        this._worker?.terminate();
        this._worker = undefined;
      }

      private _start(): Worker {
        const worker = new Original(this._url, this._options);
        worker.addEventListener('message', (event) => {
          if (this._worker === worker) {
            this.dispatchEvent(new MessageEvent('message', { data: event.data }));
          }
        });
        worker.addEventListener('messageerror', (event) => {
          if (this._worker === worker) {
            this.dispatchEvent(new MessageEvent('messageerror', { data: event.data }));
          }
        });
        worker.addEventListener('error', (event) => {
          if (this._worker === worker) {
            const { message, filename, lineno, colno, error } = event;
            this.dispatchEvent(
              new ErrorEvent('error', { message, filename, lineno, colno, error }),
            );
          }
        });
        this._worker = worker;
        return worker;
      }
    }

    globalThis.Worker = RestartableWorker as unknown as typeof Worker;
  }

  /**
   * Ends the workers, handing their files back to the browser; the next call to one starts it
   * afresh. Only with nothing open in them: a call on its way is never answered.
   */
  static end(): void {
    for (const standIn of SqliteWorkers._standIns) standIn.end();
  }
}
