// Shared set-up of the feedback and teen-mode screens' tests: the real local backend on free
// ports with the app pointed at it, the app's hosts, and the page rendered inside them.
import type { ReactElement } from 'react';
import { act, render, screen, within } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../../server/src/server';
import { AliyunOSSApi } from '../../apis/aliyun/aliyun-oss-api';
import { FeedbackApi } from '../../apis/grpc/feedback/feedback-api';
import { Feedback } from '../../models/feedback/feedback';
import { LoginUserDetail } from '../../models/grpc/account/login-user-detail';
import { ServerAddressFacility } from '../../platform/server-address';
import { LoginUserRoot } from '../../providers/login-user-context';
import { LoginUserProvider } from '../../providers/login-user-provider';
import { GrpcClient } from '../../utils/grpc-client';
import { LogHelper } from '../../utils/log-helper';
import { SharedStore } from '../../utils/shared-store';
import { AppProviders } from '../../widgets/app-providers';
import { DialogStack } from '../../widgets/dialog/dialog-stack';
import { installHosts } from '../../widgets/install-hosts';

export interface TestBackend {
  server: RunningServer;
  /** Stores a fresh account as the signed-in user, as after a sign-in. */
  signIn(): Promise<LoginUserDetail>;
  /** Threads of the signed-in user titled "反馈 1" … "反馈 count", the last one newest. */
  createThreads(count: number): Promise<void>;
  /** Every thread of the signed-in user on the server, newest first. */
  threadTitles(): string[];
  close(): Promise<void>;
}

let phoneSerial = 0;

export async function startTestBackend(): Promise<TestBackend> {
  LogHelper.setConsole(false);
  const server = await startServer({
    dataPath: ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    logLevel: 'silent',
  });
  const { host, grpcPort, channelPort, webPort } = server.settings;
  ServerAddressFacility.impl.set({ host, grpcPort, channelPort, webPort });
  GrpcClient.reset();
  AliyunOSSApi.reset();
  await SharedStore.init();
  installHosts();

  return {
    server,
    async signIn() {
      phoneSerial += 1;
      const phone = `1360000${String(phoneSerial).padStart(4, '0')}`;
      const account = await server.admin.createAccount({
        phone,
        password: 'secret1',
        name: '小明',
      });
      const user = new LoginUserDetail({
        id: account.userId,
        accessToken: account.accessToken,
        phone,
        name: '小明',
        initialized: true,
      });
      SharedStore.loginUser = user;
      return user;
    },
    async createThreads(count) {
      // The calls show the loading indicator, which is drawn by the rendered page.
      await act(async () => {
        for (let n = 1; n <= count; n++) {
          let created = false;
          await FeedbackApi.createFeedback(
            () => {
              created = true;
            },
            new Feedback({ title: `反馈 ${n}`, content: `内容 ${n}` }),
          );
          if (!created) throw new Error(`Thread ${n} was not created`);
        }
      });
    },
    threadTitles() {
      const rows = server.context.db
        .prepare('SELECT title FROM Feedback WHERE userId = ? ORDER BY id DESC')
        .all(SharedStore.loginUserId) as { title: string }[];
      return rows.map((row) => row.title);
    },
    async close() {
      // The client's HTTP/2 session goes first, so that the server's farewell finds it gone.
      GrpcClient.close();
      await server.close();
      GrpcClient.reset();
    },
  };
}

/** Back to signed out with no dialog open. */
export async function resetAppState(): Promise<void> {
  await act(async () => DialogStack.clear());
  SharedStore.loginUser = undefined;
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

/** Lets the backend's I/O and the resulting renders run (a round trip takes a few turns). */
export async function settle(times = 8): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}
