/*
 * Checks that a component reading the user through useLoginUser redraws when the provider replaces
 * that user. Setup installs new stores and initialises SharedStore, because the provider keeps the
 * user there. The probe component draws the name, so the text on screen shows which user the hook
 * returned.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoginUserDetail } from '../models/grpc/account/login-user-detail';
import { SecureStoreFacility } from '../platform/secure-store';
import { NodeSecureStore } from '../platform/secure-store/node';
import { SettingsFacility } from '../platform/settings';
import { NodeSettings } from '../platform/settings/node';
import { SharedStore } from '../utils/shared-store';
import { LoginUserRoot, useLoginUser } from './login-user-context';
import { LoginUserProvider } from './login-user-provider';

function UserName() {
  const user = useLoginUser();
  return <Text>{user.name ?? '(signed out)'}</Text>;
}

beforeEach(async () => {
  SettingsFacility.install(new NodeSettings());
  SecureStoreFacility.install(new NodeSecureStore());
  SharedStore.reset();
  await SharedStore.init();
});

describe('useLoginUser', () => {
  it('re-renders with the new user when the provider sets one', async () => {
    const provider = new LoginUserProvider();
    await render(
      <LoginUserRoot provider={provider}>
        <UserName />
      </LoginUserRoot>,
    );
    expect(screen.getByText('(signed out)')).toBeTruthy();

    // The provider calls its listeners inside set, so act has to wrap the call for the render to
    // finish before the text is read.
    await act(async () => provider.set(new LoginUserDetail({ name: 'Alice' })));
    expect(screen.getByText('Alice')).toBeTruthy();

    await act(async () => provider.set(undefined));
    expect(screen.getByText('(signed out)')).toBeTruthy();
  });
});
