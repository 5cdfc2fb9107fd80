import type { SettingValue } from './types';

/**
 * Text-only stores (localStorage, AsyncStorage) keep values JSON-encoded so that a flag reads back
 * as a flag, not as the text "true". Anything else under a key reads as absent.
 */
export class SettingCodec {
  static encode(value: SettingValue): string {
    return JSON.stringify(value);
  }

  static decode(text: string | null): SettingValue | undefined {
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
    } catch {
      return undefined;
    }
  }
}
