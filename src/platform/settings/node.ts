import { openJsonFileMap } from './json-file';
import type { SettingsPlatform, SettingsStore, SettingValue } from './types';
import { WriteBehindMap } from './write-behind-map';

export interface NodeSettingsOptions {
  /** Keeps the settings in this JSON file; without it they live in memory only. */
  file?: string;
}

function isSettingValue(value: unknown): value is SettingValue {
  return typeof value === 'string' || typeof value === 'boolean';
}

/**
 * Settings for Node (tests, tools). In memory, every `open` of one instance sees the same values,
 * which is how a restart of the app looks to the code that reads them.
 */
export class NodeSettings implements SettingsPlatform {
  private readonly _memory = new Map<string, SettingValue>();

  constructor(private readonly _options: NodeSettingsOptions = {}) {}

  async open(): Promise<SettingsStore> {
    if (this._options.file !== undefined) {
      return openJsonFileMap(this._options.file, isSettingValue);
    }
    return new WriteBehindMap(this._memory, async () => undefined);
  }
}
