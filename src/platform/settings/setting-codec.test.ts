/*
 * Checks the codec in both directions: values survive a round trip and foreign text reads as
 * absent.
 */
import { SettingCodec } from './setting-codec';
import type { SettingValue } from './types';

describe('SettingCodec', () => {
  // The text "true" is stored with its quotes and the flag without, which keeps them apart.
  it.each<SettingValue>([true, false, '', 'true', '{"enabled":true}', '用户'])(
    'reads back %p as it was written',
    (value) => {
      expect(SettingCodec.decode(SettingCodec.encode(value))).toBe(value);
    },
  );

  it.each<[string, string | null]>([
    ['no entry', null],
    ['text written by someone else', 'plain words'],
    ['a number', '42'],
    ['an object', '{"a":1}'],
  ])('reads %s as absent', (_case, text) => {
    expect(SettingCodec.decode(text)).toBeUndefined();
  });
});
