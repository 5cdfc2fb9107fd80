/*
 * Exercises LoginUserProvider together with SharedStore, which holds the user while the provider
 * holds only listeners and a version count. Setup installs new stores before it resets and
 * initialises SharedStore, so that each test starts signed out. Effects are then checked through
 * get, through the listeners and in SharedStore itself.
 */
import { LoginUserDetail } from '../models/grpc/account/login-user-detail';
import { SecureStoreFacility } from '../platform/secure-store';
import { NodeSecureStore } from '../platform/secure-store/node';
import { SettingsFacility } from '../platform/settings';
import { NodeSettings } from '../platform/settings/node';
import { SharedStore } from '../utils/shared-store';
import { LoginUserProvider } from './login-user-provider';

beforeEach(async () => {
  SettingsFacility.install(new NodeSettings());
  SecureStoreFacility.install(new NodeSecureStore());
  SharedStore.reset();
  await SharedStore.init();
});

describe('LoginUserProvider', () => {
  it('gives an empty record while nobody is signed in', () => {
    const user = new LoginUserProvider().get();
    expect(user).toBeInstanceOf(LoginUserDetail);
    // Unset fields appear as null in toJson, so this covers the whole record without naming its
    // fields.
    expect(Object.values(user.toJson()).every((value) => value === null)).toBe(true);
  });

  it('stores the user it is given and tells its listeners', () => {
    const provider = new LoginUserProvider();
    const seen: (string | undefined)[] = [];
    // The listener reads the user during the call, so it sees Bob only if set stores before it
    // notifies.
    provider.subscribe(() => seen.push(provider.get().name));

    provider.set(new LoginUserDetail({ id: '5', name: 'Bob', accessToken: 't' }));

    expect(seen).toEqual(['Bob']);
    expect(provider.get().id).toBe('5');
    expect(SharedStore.authorization).toBe('Bearer t');
  });

  it('signs out through set(undefined) and stops calling removed listeners', () => {
    const provider = new LoginUserProvider();
    provider.set(new LoginUserDetail({ id: '5' }));
    const calls: number[] = [];
    const unsubscribe = provider.subscribe(() => calls.push(provider.version));

    provider.set(undefined);
    unsubscribe();
    provider.set(new LoginUserDetail({ id: '6' }));

    // The first set came before subscribing and the last after unsubscribing, which leaves the
    // sign-out as the one call.
    expect(calls).toHaveLength(1);
    expect(SharedStore.loginUser?.id).toBe('6');
  });

  it('hands out a fresh copy on every get', () => {
    const provider = new LoginUserProvider();
    provider.set(new LoginUserDetail({ name: 'Bob' }));
    provider.get().name = 'changed by a screen';
    expect(provider.get().name).toBe('Bob');
  });
});
