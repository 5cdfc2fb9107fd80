/**
 * An opened store for secrets. Reads come from an in-memory view; the returned promises settle
 * once the change is persisted.
 */
export interface SecureStore {
  getItem(key: string): string | undefined;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface SecureStorePlatform {
  /** Opens the store with the values of `keys` loaded: key chains cannot list what they hold. */
  open(keys: readonly string[]): Promise<SecureStore>;
}
