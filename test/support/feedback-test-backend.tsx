// Shared set-up of the feedback and teen-mode screens' tests: the real local backend on free
// ports with the app pointed at it, the app's hosts, and the page rendered inside them.
import { act } from '@testing-library/react-native';

import { FeedbackApi } from '@/apis/grpc/feedback/feedback-api';
import { Feedback } from '@/models/feedback/feedback';
import type { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { SharedStore } from '@/utils/shared-store';
import { DialogStack } from '@/widgets/dialog/dialog-stack';

import type { RunningServer } from '../../server/src/server';
import { createPageAccount, startPageServer, storeLoginUser } from './page-test-backend';
import { closeTestServer } from './test-server';

export { renderPage, toastText } from './page-test-backend';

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

export async function startTestBackend(): Promise<TestBackend> {
  const server = await startPageServer();

  return {
    server,
    async signIn() {
      const account = await createPageAccount(server, '1360000', { name: '小明' });
      return storeLoginUser(account, '小明');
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
    close: () => closeTestServer(server),
  };
}

/** Back to signed out with no dialog open. */
export async function resetAppState(): Promise<void> {
  await act(async () => DialogStack.clear());
  SharedStore.loginUser = undefined;
}

/** Lets the backend's I/O and the resulting renders run (a round trip takes a few turns). */
export async function settle(times = 8): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}
