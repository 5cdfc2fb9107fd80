/** A settings value: the store keeps texts (record JSON) and flags. */
export type SettingValue = string | boolean;

/**
 * An opened key-value settings store. Reads come from an in-memory view, so a read right after a
 * write sees the new value; the returned promises settle once the change is persisted.
 */
export interface SettingsStore {
  get(key: string): SettingValue | undefined;
  set(key: string, value: SettingValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SettingsPlatform {
  open(): Promise<SettingsStore>;
}
