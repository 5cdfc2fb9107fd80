/*
 * Checks which dictionary entries `Config.listDict` returns, in what order, and that callers
 * cannot alter the cache through the result. Entries are planted directly, so no server call is
 * made.
 */
import { Config } from './config';
import { Dict } from './models/common/dict';

// `Config` is static, so entries planted by one test would otherwise leak into the next.
afterEach(() => Config.reset());

/**
 * The cast reaches the private `_dicts` field by name; renaming that field breaks these tests
 * without a type error.
 */
function load(dicts: Dict[]): void {
  (Config as unknown as { _dicts: Dict[] })._dicts = dicts;
}

describe('Config.listDict', () => {
  test('is empty before any dictionary was loaded', () => {
    expect(Config.listDict()).toEqual([]);
  });

  test.each([
    ['CONTACT_US', true],
    ['contact_us', false],
    ['Contact_Us', false],
    [' CONTACT_US', false],
    ['CONTACT_US ', false],
    ['CONTACT', false],
    ['ABOUT', false],
    [undefined, false],
  ])('an entry with key %p is returned: %p', (key, returned) => {
    load([new Dict({ id: '1', key, label: '电话', value: '400-000' })]);
    expect(Config.listDict().map((dict) => dict.id)).toEqual(returned ? ['1'] : []);
  });

  test('keeps the cached order and hands out a new list each time', () => {
    const dicts = ['3', '1', '2'].map((id) => new Dict({ id, key: 'CONTACT_US' }));
    load([...dicts, new Dict({ id: '4', key: 'OTHER' })]);

    const first = Config.listDict();
    // Removes '2' from the returned array only; the second call must still find it, while '4' is
    // dropped for its key.
    first.pop();

    expect(Config.listDict().map((dict) => dict.id)).toEqual(['3', '1', '2']);
  });
});
