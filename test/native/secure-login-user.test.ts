// The signed-in user on the native settings and secure stores (AsyncStorage and expo-secure-store,
// rebuilt from their documented APIs by the jest configuration, the key chain with its 2,048-byte
// limit per value and values it can fail to decrypt).
import * as KeyChain from 'expo-secure-store';

import { ChatAttribute } from '@/models/chat/chat-attribute';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { SecureStoreFacility } from '@/platform/secure-store';
import { NativeSecureStore } from '@/platform/secure-store/native';
import { SettingsFacility } from '@/platform/settings';
import { NativeSettings } from '@/platform/settings/native';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

const keyChain = KeyChain as typeof KeyChain & {
  makeUnreadable(key: string): void;
  storedValue(key: string): string | undefined;
};

/** A profile as large as its free-text attributes make it. */
const USER = new LoginUserDetail({
  id: '1001',
  name: '小芳',
  accessToken: 'a'.repeat(64),
  attributes: Array.from(
    { length: 20 },
    (_, index) =>
      new ChatAttribute({ label: `爱好${index}`, value: '喜欢读书和旅行。'.repeat(20) }),
  ),
});

let logLines: string[];
let stopListening: () => void;

/** Waits for the written-behind values to reach the stores, then opens them anew. */
async function restart(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
  SharedStore.reset();
  await SharedStore.init();
}

beforeAll(() => {
  SettingsFacility.install(new NativeSettings());
  SecureStoreFacility.install(new NativeSecureStore());
});

beforeEach(async () => {
  logLines = [];
  stopListening = LogHelper.listen((_level, line) => logLines.push(line));
  LogHelper.setConsole(false);
  await SharedStore.init();
  SharedStore.loginUser = undefined;
  await restart();
});

afterEach(() => {
  stopListening();
  LogHelper.setConsole(true);
});

test('a record far over the key chain limit survives a restart whole', async () => {
  expect(new TextEncoder().encode(JSON.stringify(USER.toJson())).length).toBeGreaterThan(4 * 2048);
  SharedStore.loginUser = USER;
  await restart();

  expect(SharedStore.loginUser?.toJson()).toEqual({ ...USER.toJson(), password: null });
  expect(SharedStore.authorization).toBe(`Bearer ${USER.accessToken}`);
  expect(keyChain.storedValue('login-user')).toBe(JSON.stringify(USER.accessToken));
  expect(logLines).toEqual([]);
});

test('a token the key chain cannot decrypt signs the user out, logged without content', async () => {
  SharedStore.loginUser = USER;
  await restart();
  keyChain.makeUnreadable('login-user');
  await restart();

  expect(SharedStore.loginUser).toBeUndefined();
  expect(logLines).toEqual(['Removed the unreadable setting "login-user"']);
  await restart();
  expect(keyChain.storedValue('login-user')).toBeUndefined();
  expect(SharedStore.loginUser).toBeUndefined();
  expect(logLines).toEqual(['Removed the unreadable setting "login-user"']);
});
