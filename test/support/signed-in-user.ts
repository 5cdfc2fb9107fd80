// The signed-in user of tests that run the app against the real backend: screen tests and the
// integration tests alike.
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';

let phoneSerial = 0;

/** A fresh account of the backend, stored as the signed-in user. */
export async function signInNewUser(
  server: RunningServer,
): Promise<{ userId: string; accessToken: string }> {
  phoneSerial += 1;
  const phone = `1390000${String(phoneSerial).padStart(4, '0')}`;
  const account = await server.admin.createAccount({ phone, password: 'secret1', name: 'Tester' });
  signInAs({ id: account.userId, accessToken: account.accessToken });
  return account;
}

export function signInAs(user: { id: string; accessToken?: string } | undefined): void {
  SharedStore.loginUser = user === undefined ? undefined : new LoginUserDetail(user);
}
