// Shared set-up of the account screens' tests: the real local backend on free ports with the app
// pointed at it, the app's hosts, and the page rendered inside them.
import net, { type AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { act, render, screen, within } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../../server/src/server';
import { AliyunOSSApi } from '../../apis/aliyun/aliyun-oss-api';
import { Config } from '../../config';
import { LoginUserDetail } from '../../models/grpc/account/login-user-detail';
import { ServerAddressFacility } from '../../platform/server-address';
import { LoginUserProvider } from '../../providers/login-user-provider';
import { LoginUserRoot } from '../../providers/login-user-context';
import { GrpcClient } from '../../utils/grpc-client';
import { LogHelper } from '../../utils/log-helper';
import { NettyChannel } from '../../utils/netty-channel';
import { SharedStore } from '../../utils/shared-store';
import { AppProviders } from '../../widgets/app-providers';
import { DialogStack } from '../../widgets/dialog/dialog-stack';
import { installHosts } from '../../widgets/install-hosts';
import { OverlayStore } from '../../widgets/overlay/overlay-store';

export interface TestBackend {
  server: RunningServer;
  /** Points the app at a port nobody listens on (an unreachable server) until `reconnect`. */
  disconnect(): Promise<void>;
  reconnect(): void;
  /** A new account with a unique phone number; `name` makes it set up (initialized). */
  createAccount(options?: {
    name?: string;
    password?: string;
  }): Promise<{ phone: string; userId: string; accessToken: string }>;
  /** Stores a fresh account as the signed-in user, as after a sign-in. */
  signIn(options?: { name?: string }): Promise<LoginUserDetail>;
  close(): Promise<void>;
}

let phoneSerial = 0;

async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export async function startTestBackend(): Promise<TestBackend> {
  LogHelper.setConsole(false);
  const server = await startServer({
    dataPath: ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    logLevel: 'silent',
  });
  const pointAtServer = () => {
    const { host, grpcPort, channelPort, webPort } = server.settings;
    ServerAddressFacility.impl.set({ host, grpcPort, channelPort, webPort });
    GrpcClient.reset();
  };
  pointAtServer();
  AliyunOSSApi.reset();
  await SharedStore.init();
  installHosts();

  const createAccount: TestBackend['createAccount'] = async (options = {}) => {
    phoneSerial += 1;
    const phone = `1370000${String(phoneSerial).padStart(4, '0')}`;
    const account = await server.admin.createAccount({
      phone,
      password: options.password ?? 'secret1',
      name: options.name,
    });
    return { phone, ...account };
  };

  return {
    server,
    async disconnect() {
      const port = await closedPort();
      ServerAddressFacility.impl.set({ grpcPort: port, channelPort: port, webPort: port });
      GrpcClient.reset();
    },
    reconnect: pointAtServer,
    createAccount,
    async signIn(options = {}) {
      const account = await createAccount({ name: options.name ?? '小明' });
      const user = new LoginUserDetail({
        id: account.userId,
        accessToken: account.accessToken,
        phone: account.phone,
        name: options.name ?? '小明',
        initialized: true,
      });
      SharedStore.loginUser = user;
      return user;
    },
    async close() {
      // The client's HTTP/2 session goes first, so that the server's farewell finds it gone.
      GrpcClient.close();
      await server.close();
      GrpcClient.reset();
    },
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

/** Renders `page` inside the app's providers; returns the observable user the page sees. */
export async function renderPage(page: ReactElement): Promise<LoginUserProvider> {
  const provider = new LoginUserProvider();
  await render(
    <AppProviders>
      <LoginUserRoot provider={provider}>{page}</LoginUserRoot>
    </AppProviders>,
  );
  return provider;
}

/** The toast on screen, if any. */
export function toastText(): string | undefined {
  const toast = screen.queryByTestId('toast');
  if (toast === null) return undefined;
  return within(toast)
    .queryAllByText(/.+/)
    .map((node) => String(node.props.children))
    .join('');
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
