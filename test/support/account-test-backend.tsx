// Shared set-up of the account screens' tests: the real local backend on free ports with the app
// pointed at it, the app's hosts, and the page rendered inside them.
import { act } from '@testing-library/react-native';

import { NettyChannel } from '@/chat/netty-channel';
import { Config } from '@/config';
import type { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { SharedStore } from '@/utils/shared-store';
import { DialogStack } from '@/widgets/dialog/dialog-stack';
import { OverlayStore } from '@/widgets/overlay/overlay-store';

import type { RunningServer } from '../../server/src/server';
import { closedPort, pointAt, pointAtServer } from './app-server';
import {
  createPageAccount,
  type PageTestAccount,
  startPageServer,
  storeLoginUser,
} from './page-test-backend';
import { closeTestServer } from './test-server';

export { renderPage, toastText } from './page-test-backend';

export interface TestBackend {
  server: RunningServer;
  /** Points the app at a port nobody listens on (an unreachable server) until `reconnect`. */
  disconnect(): Promise<void>;
  reconnect(): void;
  /** A new account with a unique phone number; `name` makes it set up (initialized). */
  createAccount(options?: { name?: string; password?: string }): Promise<PageTestAccount>;
  /** Stores a fresh account as the signed-in user, as after a sign-in. */
  signIn(options?: { name?: string }): Promise<LoginUserDetail>;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const server = await startPageServer();
  const createAccount: TestBackend['createAccount'] = (options = {}) =>
    createPageAccount(server, '1370000', options);

  return {
    server,
    async disconnect() {
      const port = await closedPort();
      pointAt({ grpcPort: port, channelPort: port, webPort: port });
    },
    reconnect: () => pointAtServer(server),
    createAccount,
    async signIn(options = {}) {
      const account = await createAccount({ name: options.name ?? '小明' });
      return storeLoginUser(account, options.name ?? '小明');
    },
    close: () => closeTestServer(server),
  };
}

/** Back to signed out, with no dialog open and no chat data running. */
export async function resetAppState(): Promise<void> {
  await act(async () => DialogStack.clear());
  Config.stop();
  NettyChannel.close();
  SharedStore.loginUser = undefined;
  shownToasts = [];
}

let shownToasts: string[] = [];
let lastToastId: number | undefined;
OverlayStore.subscribe(() => {
  const toast = OverlayStore.snapshot.toast;
  if (toast === undefined || toast.id === lastToastId) return;
  lastToastId = toast.id;
  shownToasts.push(toast.text);
});

/** Every toast shown since the last `resetAppState`, oldest first. */
export function toasts(): string[] {
  return [...shownToasts];
}

/** Resolves once `condition` holds, letting real I/O and renders run meanwhile. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

/** Waits for the calls that show the loading indicator to end. */
export async function untilIdle(): Promise<void> {
  await until(() => !OverlayStore.snapshot.loading, 'the remote calls to end');
  await settle();
}

/** Lets the backend's I/O and the resulting renders run. */
export async function settle(times = 3): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}
