import type { ReactNode } from 'react';
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import type { LoginUserDetail } from '../models/grpc/account/login-user-detail';
import { LoginUserProvider } from './login-user-provider';

/** The default serves screens rendered outside the root (tests, previews). */
export const LoginUserContext = createContext<LoginUserProvider>(new LoginUserProvider());

export function LoginUserRoot(props: { provider: LoginUserProvider; children: ReactNode }) {
  return (
    <LoginUserContext.Provider value={props.provider}>{props.children}</LoginUserContext.Provider>
  );
}

/** The provider itself, for screens that replace the signed-in user. */
export function useLoginUserProvider(): LoginUserProvider {
  return useContext(LoginUserContext);
}

/** The signed-in user (an empty record when signed out); re-renders when it is replaced. */
export function useLoginUser(): LoginUserDetail {
  const provider = useLoginUserProvider();
  const version = useSyncExternalStore(
    provider.subscribe,
    () => provider.version,
    () => provider.version,
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new version means a new user
  return useMemo(() => provider.get(), [provider, version]);
}
