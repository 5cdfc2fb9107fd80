/*
 * Exercises the static `SharedStore` on top of newly installed node versions of the settings and
 * secure stores. Tests write through its setters, then check two views: what its getters decode,
 * and what the platform stores hold when opened directly. Reopening the store between the two
 * separates persisted values from remembered ones. Since `SharedStore`, the facilities and
 * `LogHelper` are all shared static state, each test depends on the setup order in `beforeEach`.
 */
import { GuardConfig } from '../models/common/guard-config';
import { LoginUserDetail } from '../models/grpc/account/login-user-detail';
import { SecureStoreFacility } from '../platform/secure-store';
import { NodeSecureStore } from '../platform/secure-store/node';
import { SettingsFacility } from '../platform/settings';
import { NodeSettings } from '../platform/settings/node';
import { LogHelper } from './log-helper';
import { SharedStore } from './shared-store';

/**
 * Shared by many tests, so a setter that changed its argument would leak into later ones. Password
 * and token are distinctive texts, which lets a plain substring search find either in stored data.
 */
const USER = new LoginUserDetail({
  id: '1001',
  name: 'Alice',
  phone: '13800000000',
  password: 'hunter2-secret',
  accessToken: 'token-abc',
});

/** What the platform stores hold, read the way the next start of the app would. */
async function raw(): Promise<{ secure: string | undefined; settings: (key: string) => unknown }> {
  // Opens the stores through the facilities because a `SharedStore` getter would itself delete an
  // undecodable value, hiding what was stored.
  const secure = await SecureStoreFacility.impl.open(['login-user']);
  const settings = await SettingsFacility.impl.open();
  return { secure: secure.getItem('login-user'), settings: (key) => settings.get(key) };
}

/**
 * `reset` forgets only the opened stores; the installed facilities stay, so `init` opens the same
 * ones again.
 */
async function restart(): Promise<void> {
  SharedStore.reset();
  await SharedStore.init();
}

let logLines: string[];
let stopListening: () => void;

// The facilities must be installed before `init`, which opens whichever ones are current.
beforeEach(async () => {
  SettingsFacility.install(new NodeSettings());
  SecureStoreFacility.install(new NodeSecureStore());
  logLines = [];
  stopListening = LogHelper.listen((_level, line) => logLines.push(line));
  LogHelper.setConsole(false);
  SharedStore.reset();
  await SharedStore.init();
});

// The listener reads the `logLines` variable when called, so one left running would write into the
// next test's array.
afterEach(() => {
  stopListening();
  LogHelper.setConsole(true);
});

describe('signed-in user', () => {
  it('reads as signed out on a fresh install', () => {
    expect(SharedStore.loginUser).toBeUndefined();
    expect(SharedStore.logined).toBe(false);
    expect(SharedStore.loginUserId).toBeUndefined();
    expect(SharedStore.accessToken).toBeUndefined();
    expect(SharedStore.authorization).toBeUndefined();
    expect(SharedStore.granted).toBe(false);
    expect(SharedStore.guarded).toBe(false);
  });

  it('keeps the access token alone in the secure store, the rest beside it, never the password', async () => {
    SharedStore.loginUser = USER;

    const stored = await raw();
    // The quotes belong to the stored value: the token is kept as JSON text, so a user without a
    // token is stored as `null`, distinct from a missing half.
    expect(stored.secure).toBe('"token-abc"');
    const rest = stored.settings('login-user') as string;
    expect(rest).not.toContain('hunter2-secret');
    expect(rest).not.toContain('token-abc');
    expect(JSON.parse(rest)).toMatchObject({ id: '1001', name: 'Alice', password: null });
  });

  it('reads the user back unchanged apart from the password, also after a restart', async () => {
    SharedStore.loginUser = USER;
    // The token is expected back although it was stored apart, because reading merges both halves
    // into one record.
    const expected = { ...USER.toJson(), password: null };

    expect(SharedStore.loginUser?.toJson()).toEqual(expected);
    await restart();
    expect(SharedStore.loginUser?.toJson()).toEqual(expected);
    expect(SharedStore.logined).toBe(true);
    expect(SharedStore.loginUserId).toBe('1001');
    expect(SharedStore.accessToken).toBe('token-abc');
    expect(SharedStore.authorization).toBe('Bearer token-abc');
  });

  it('leaves the caller’s record untouched', () => {
    SharedStore.loginUser = USER;
    expect(USER.password).toBe('hunter2-secret');
  });

  // Both tokens are falsy, so `authorization` is undefined, while `logined` asks only whether a
  // record decodes.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('gives no authorization for a user whose token is %s', (_case, accessToken) => {
    SharedStore.loginUser = new LoginUserDetail({ id: '7', accessToken });
    expect(SharedStore.logined).toBe(true);
    expect(SharedStore.authorization).toBeUndefined();
  });

  it('does not trim the token', () => {
    SharedStore.loginUser = new LoginUserDetail({ accessToken: ' t ' });
    // Two blanks: one ends the "Bearer " prefix, the other starts the token.
    expect(SharedStore.authorization).toBe('Bearer  t ');
  });

  it('removes the stored user when set to none', async () => {
    SharedStore.loginUser = USER;
    // Clearing has to delete both halves, as a lone half counts as unreadable rather than as
    // signed out.
    SharedStore.loginUser = undefined;

    expect(SharedStore.logined).toBe(false);
    const stored = await raw();
    expect(stored.secure).toBeUndefined();
    expect(stored.settings('login-user')).toBeUndefined();
  });
});

describe('teen mode', () => {
  it.each([
    ['no configuration', false, undefined],
    ['enabled absent', false, new GuardConfig({ password: 'digest' })],
    ['enabled false', false, new GuardConfig({ enabled: false })],
    ['enabled true', true, new GuardConfig({ enabled: true })],
  ])('with %s guarded is %s', (_case, guarded, config) => {
    SharedStore.guardConfig = config;
    expect(SharedStore.guarded).toBe(guarded);
  });

  it('stores the configuration as its JSON text, and removes it when set to none', async () => {
    SharedStore.guardConfig = new GuardConfig({ password: 'digest', enabled: true });
    expect(JSON.parse((await raw()).settings('guard-config') as string)).toEqual({
      password: 'digest',
      enabled: true,
    });
    await restart();
    expect(SharedStore.guardConfig?.password).toBe('digest');

    SharedStore.guardConfig = undefined;
    expect((await raw()).settings('guard-config')).toBeUndefined();
    expect(SharedStore.guarded).toBe(false);
  });
});

describe('consent flag', () => {
  it('keeps the flag across a restart', async () => {
    await SharedStore.setGranted(true);
    expect(SharedStore.granted).toBe(true);
    await restart();
    expect(SharedStore.granted).toBe(true);
  });
});

describe('unreadable stored values', () => {
  // Planted in each corrupt text because a JSON parse error may quote its input, which must not
  // reach the log.
  const SECRET = 'secret-token-xyz';

  // Each case fails at a different step: the unclosed object throws while the halves are joined,
  // the array is turned into an empty text that does not parse, and the object `name` is refused
  // by `fromJson`.
  it.each([
    ['not JSON', `{"accessToken":"${SECRET}"`],
    ['JSON that is no object', `["${SECRET}"]`],
    ['an object of the wrong shape', `{"name":{"v":"${SECRET}"}}`],
  ])('drops a login user that is %s', async (_case, text) => {
    // Saving a valid user first leaves a good token in the secure store, so only the overwritten
    // settings half can cause the drop.
    SharedStore.loginUser = USER;
    const settings = await SettingsFacility.impl.open();
    await settings.set('login-user', text);

    // This read does the dropping and logs once. The next getter finds both halves gone and
    // returns quietly, hence exactly one log line below.
    expect(SharedStore.loginUser).toBeUndefined();
    expect(SharedStore.authorization).toBeUndefined();
    expect(await raw()).toMatchObject({ secure: undefined });
    expect((await raw()).settings('login-user')).toBeUndefined();
    expect(logLines).toEqual(['Removed the unreadable setting "login-user"']);
    expect(logLines.join('\n')).not.toContain(SECRET);
  });

  it.each([
    ['whose secure token is missing', 'secure', undefined],
    ['whose secure token is not JSON', 'secure', 'token'],
    ['whose secure token is no text', 'secure', '{"token":"t"}'],
    // A key chain that outlived a reinstall keeps a token whose user the settings lost.
    ['of whom only the secure token is left', 'settings', undefined],
  ])('drops a login user %s', async (_case, half, value) => {
    SharedStore.loginUser = USER;
    if (half === 'settings') await (await SettingsFacility.impl.open()).remove('login-user');
    else {
      const secure = await SecureStoreFacility.impl.open(['login-user']);
      if (value === undefined) await secure.deleteItem('login-user');
      else await secure.setItem('login-user', value);
    }
    // Emptied in place so that only the warning from the read below is counted.
    logLines.length = 0;

    expect(SharedStore.loginUser).toBeUndefined();
    expect(SharedStore.authorization).toBeUndefined();
    expect(await raw()).toMatchObject({ secure: undefined });
    expect((await raw()).settings('login-user')).toBeUndefined();
    expect(logLines).toEqual(['Removed the unreadable setting "login-user"']);
  });

  // The bare word fails to parse, the boolean is refused before parsing as it is no string, and
  // "yes" fails in `fromJson`.
  it.each([
    ['not JSON', 'enabled'],
    ['a flag instead of a text', true],
    ['an object of the wrong shape', '{"enabled":"yes"}'],
  ])('drops a teen-mode configuration that is %s', async (_case, value) => {
    const settings = await SettingsFacility.impl.open();
    await settings.set('guard-config', value);

    expect(SharedStore.guarded).toBe(false);
    expect((await raw()).settings('guard-config')).toBeUndefined();
    expect(logLines).toEqual(['Removed the unreadable setting "guard-config"']);
  });
});

describe('before init', () => {
  // Runs after the outer `beforeEach` and undoes its `init`, leaving the empty platform stores
  // installed.
  beforeEach(() => SharedStore.reset());

  it('reads none and drops every write', async () => {
    SharedStore.loginUser = USER;
    SharedStore.guardConfig = new GuardConfig({ enabled: true });
    await SharedStore.setGranted(true);

    expect(SharedStore.loginUser).toBeUndefined();
    expect(SharedStore.logined).toBe(false);
    expect(SharedStore.authorization).toBeUndefined();
    expect(SharedStore.guarded).toBe(false);
    expect(SharedStore.granted).toBe(false);

    // Opening the stores now shows that the earlier writes were discarded, not queued until
    // `init`.
    await SharedStore.init();
    expect(SharedStore.loginUser).toBeUndefined();
    expect(SharedStore.guarded).toBe(false);
    expect(SharedStore.granted).toBe(false);
  });
});
