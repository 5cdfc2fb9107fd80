import type { TabOwnershipPlatform, TabOwnershipState } from './types';

/** The lock every window of the site asks for; its holder holds the chat store. */
export const OWNER_LOCK = 'chat-store-owner';

/**
 * The browser's Web Locks: the holder keeps the lock for its page's life, another window queues
 * for it and gets it as soon as the holder's page goes (closed, reloaded or crashed: the browser
 * releases a gone page's locks itself), or steals it to take over. Without the lock manager (a
 * page served over plain HTTP to another machine has none) every window holds the store, as it
 * did before.
 */
export class WebTabOwnership implements TabOwnershipPlatform {
  private _state: TabOwnershipState = 'owner';
  private _onChange: (state: TabOwnershipState) => void = () => undefined;
  /** Aborts this window's place in the queue. */
  private _waiting: AbortController | undefined;

  get state(): TabOwnershipState {
    return this._state;
  }

  async start(onChange: (state: TabOwnershipState) => void): Promise<void> {
    this._onChange = onChange;
    if (WebTabOwnership._locks() === undefined) return;
    if (await this._hold({ ifAvailable: true })) return;
    this._state = 'elsewhere';
    this._queue();
  }

  async takeOver(): Promise<void> {
    if (WebTabOwnership._locks() === undefined || this._state === 'owner') return;
    this._waiting?.abort();
    this._waiting = undefined;
    if (await this._hold({ steal: true })) this._set('owner');
  }

  /**
   * Asks for the lock; resolves with whether it was granted. A granted lock is kept until
   * another window steals it, which this window then hears as the loss of the store.
   */
  private _hold(options: LockOptions): Promise<boolean> {
    const locks = WebTabOwnership._locks()!;
    let granted = false;
    return new Promise<boolean>((resolve) => {
      locks
        .request(OWNER_LOCK, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          return new Promise<never>(() => undefined);
        })
        .catch(() => {
          if (!granted) {
            resolve(false);
            return;
          }
          this._set('elsewhere');
          this._queue();
        });
    });
  }

  /** Waits in the queue, and holds the store once the window before it lets go. */
  private _queue(): void {
    const waiting = new AbortController();
    this._waiting = waiting;
    void this._hold({ signal: waiting.signal }).then((held) => {
      if (this._waiting === waiting) this._waiting = undefined;
      if (held) this._set('owner');
    });
  }

  private _set(state: TabOwnershipState): void {
    if (this._state === state) return;
    this._state = state;
    this._onChange(state);
  }

  private static _locks(): LockManager | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.locks;
  }
}
