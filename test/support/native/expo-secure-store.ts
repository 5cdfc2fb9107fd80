// expo-secure-store for the Node test project, written from its documented API and limits: text
// values under keys of letters, digits, ".", "-" and "_", at most 2,048 bytes a value (the
// documentation warns that larger values may fail; here they always do), and a key chain that can
// fail to decrypt what it holds (a reinstalled app, a reset device lock), which `getItemAsync`
// reports by rejecting. `makeUnreadable` stands in for that.
const VALUE_LIMIT_BYTES = 2048;
const KEY = /^[\w.-]+$/;

const entries = new Map<string, string>();
const unreadable = new Set<string>();

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`Invalid key provided to SecureStore: "${key}"`);
}

export async function getItemAsync(key: string): Promise<string | null> {
  checkKey(key);
  if (unreadable.has(key)) throw new Error(`Could not decrypt the value for key "${key}"`);
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
  const size = new TextEncoder().encode(value).length;
  if (size > VALUE_LIMIT_BYTES) {
    throw new Error(
      `Value for key "${key}" is ${size} bytes, over the ${VALUE_LIMIT_BYTES}-byte limit`,
    );
  }
  unreadable.delete(key);
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  unreadable.delete(key);
  entries.delete(key);
}

/** Test control: the stored value of `key` can no longer be decrypted. */
export function makeUnreadable(key: string): void {
  unreadable.add(key);
}

/** Test control: what the key chain holds now. */
export function storedValue(key: string): string | undefined {
  return entries.get(key);
}
