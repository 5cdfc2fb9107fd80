/**
 * An opened store for secrets. Reads come from an in-memory view; the returned promises settle
 * once the change is persisted.
 */
export interface SecureStore {
  /** Keys whose stored values could not be read (not decrypted) at open; they read as absent. */
  readonly unreadable: readonly string[];
  getItem(key: string): string | undefined;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface SecureStorePlatform {
  /** Opens the store with the values of `keys` loaded: key chains cannot list what they hold. */
  open(keys: readonly string[]): Promise<SecureStore>;
}
