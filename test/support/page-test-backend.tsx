// What the screens' tests share: the real local backend on free ports with the app pointed at it,
// the app's hosts, accounts made on it, and the page rendered inside the app's providers.
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AliyunOSSApi } from '@/apis/aliyun/aliyun-oss-api';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { LoginUserRoot } from '@/providers/login-user-context';
import { LoginUserProvider } from '@/providers/login-user-provider';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { installHosts } from '@/widgets/install-hosts';

import type { RunningServer } from '../../server/src/server';
import { openTestServer } from './test-server';

export interface PageTestAccount {
  phone: string;
  userId: string;
  accessToken: string;
}

let phoneSerial = 0;

/** Starts an in-memory backend and points the app at it, ready for a page to render. */
export async function startPageServer(): Promise<RunningServer> {
  LogHelper.setConsole(false);
  const server = await openTestServer({ logLevel: 'silent' });
  AliyunOSSApi.reset();
  await SharedStore.init();
  installHosts();
  return server;
}

/** A new account whose phone number is `phonePrefix` and a serial; `name` makes it set up. */
export async function createPageAccount(
  server: RunningServer,
  phonePrefix: string,
  options: { name?: string; password?: string } = {},
): Promise<PageTestAccount> {
  phoneSerial += 1;
  const phone = `${phonePrefix}${String(phoneSerial).padStart(4, '0')}`;
  const account = await server.admin.createAccount({
    phone,
    password: options.password ?? 'secret1',
    name: options.name,
  });
  return { phone, ...account };
}

/** Stores `account` as the signed-in, set-up user, as after a sign-in. */
export function storeLoginUser(account: PageTestAccount, name: string): LoginUserDetail {
  const user = new LoginUserDetail({
    id: account.userId,
    accessToken: account.accessToken,
    phone: account.phone,
    name,
    initialized: true,
  });
  SharedStore.loginUser = user;
  return user;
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

/**
 * Fakes only the interval timers, which the pages' refresh and countdown run on; the backend's
 * I/O keeps its real timers.
 */
export function fakeIntervalTimers(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
