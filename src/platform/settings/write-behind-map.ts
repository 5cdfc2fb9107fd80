/**
 * Persists one change; `entries` is the in-memory view as it is when the step runs. `value`
 * undefined means the key was removed.
 */
export type PersistStep<V> = (
  key: string,
  value: V | undefined,
  entries: ReadonlyMap<string, V>,
) => Promise<void>;

/**
 * An in-memory view of a persisted key-value store. Changes apply to the view at once and are
 * persisted one after another in the order they were made, so a later write can never be
 * overtaken by an earlier, slower one.
 */
export class WriteBehindMap<V> {
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _entries: Map<string, V>,
    private readonly _persist: PersistStep<V>,
  ) {}

  get(key: string): V | undefined {
    return this._entries.get(key);
  }

  set(key: string, value: V): Promise<void> {
    this._entries.set(key, value);
    return this._enqueue(key, value);
  }

  remove(key: string): Promise<void> {
    this._entries.delete(key);
    return this._enqueue(key, undefined);
  }

  private _enqueue(key: string, value: V | undefined): Promise<void> {
    const step = this._queue.then(() => this._persist(key, value, this._entries));
    // A failed step is reported to its caller only; the steps after it still run.
    this._queue = step.catch(() => undefined);
    return step;
  }
}
