// @react-native-async-storage/async-storage for the Node test project, written from its
// documented API: string values under string keys, every call asynchronous. The values live in
// this module for the life of the test file, so a store opened again reads what was written, as
// after a restart of the app.
const entries = new Map<string, string>();

async function getItem(key: string): Promise<string | null> {
  return entries.get(key) ?? null;
}

async function setItem(key: string, value: string): Promise<void> {
  if (typeof value !== 'string')
    throw new TypeError(`AsyncStorage keeps only text, got ${typeof value}`);
  entries.set(key, value);
}

async function removeItem(key: string): Promise<void> {
  entries.delete(key);
}

async function getAllKeys(): Promise<readonly string[]> {
  return [...entries.keys()];
}

async function multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]> {
  return keys.map((key) => [key, entries.get(key) ?? null]);
}

async function multiSet(pairs: readonly [string, string][]): Promise<void> {
  for (const [key, value] of pairs) await setItem(key, value);
}

async function multiRemove(keys: readonly string[]): Promise<void> {
  for (const key of keys) entries.delete(key);
}

async function clear(): Promise<void> {
  entries.clear();
}

const AsyncStorage = {
  getItem,
  setItem,
  removeItem,
  getAllKeys,
  multiGet,
  multiSet,
  multiRemove,
  clear,
};

export default AsyncStorage;
