// Shared set-up of the benchmarks that talk to the local backend: the backend in a process of its
// own on free ports, one signed-in account, the app pointed at it and its chat store in a
// temporary folder.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { ServerAddressFacility, type ServerAddressValues } from '@/platform/server-address';
import { SqliteFacility, type SqlitePlatform } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';
import { GrpcClient } from '@/utils/grpc-client';
import { SharedStore } from '@/utils/shared-store';

import type { BackendReply, BackendRequest } from './backend-process';
import { removeDatabase } from './bench-stats';

export interface BenchAccount {
  userId: string;
  accessToken: string;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<BackendRequest>;

/** A backend process and the IPC calls the benchmarks make of it. */
export class BackendProcess {
  private _next = 1;
  private readonly _waiting = new Map<number, (reply: BackendReply) => void>();

  private constructor(
    private readonly _child: ChildProcess,
    readonly address: ServerAddressValues,
  ) {
    _child.on('message', (reply: BackendReply) => {
      if (!('id' in reply)) return;
      this._waiting.get(reply.id)?.(reply);
      this._waiting.delete(reply.id);
    });
  }

  /**
   * Starts the backend; `webRoot` is a web build for it to serve, `dataPath` its database file
   * (in memory without one).
   */
  static start(webRoot?: string, dataPath?: string): Promise<BackendProcess> {
    const child = fork(join(__dirname, 'backend-process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_WEB_ROOT: webRoot ?? '', BENCH_DATA_PATH: dataPath ?? '' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
      child.on('message', (reply: BackendReply) => {
        if (!('ready' in reply)) return;
        const { host, grpcPort, channelPort, webPort } = reply;
        resolve(new BackendProcess(child, { host, grpcPort, channelPort, webPort }));
      });
    });
  }

  call<T = void>(request: Request): Promise<T> {
    const id = this._next++;
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(id, (reply) => {
        if ('ok' in reply && reply.ok) resolve(reply.value as T);
        else reject(new Error('error' in reply ? reply.error : 'no answer'));
      });
      this._child.send({ ...request, id } as BackendRequest);
    });
  }

  createAccount(phone: string): Promise<BenchAccount> {
    return this.call<BenchAccount>({ op: 'createAccount', phone });
  }

  async close(): Promise<void> {
    if (this._child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    await this.call({ op: 'close' }).catch(() => undefined);
    await exited;
  }
}

export interface BenchBackend {
  backend: BackendProcess;
  userId: string;
  accessToken: string;
  /** Folder of the app's chat stores (and of any baseline database). */
  directory: string;
  /** Signs `account` in and opens its chat store. */
  signIn(account: BenchAccount): Promise<void>;
  /**
   * Pulls the signed-in user's conversations and has the backend add `count` messages to the
   * starter conversation every new account gets; its ids.
   */
  seedStarter(userId: string, count: number): Promise<StarterConversation>;
  /** Signs `account` in with a new, empty chat store and pulls its conversations, not their messages. */
  freshStore(account: BenchAccount): Promise<void>;
  close(): Promise<void>;
}

export interface StarterConversation {
  chatId: string;
  sessionId: string;
}

let phones = 0;

/** A fresh phone number for one more account. */
export function benchPhone(): string {
  phones += 1;
  return `1390000${String(phones).padStart(4, '0')}`;
}

export async function startBenchBackend(name: string): Promise<BenchBackend> {
  const directory = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const previous: SqlitePlatform = SqliteFacility.impl;
  SqliteFacility.install(new NodeSqlitePlatform({ directory }));
  const backend = await BackendProcess.start();
  ServerAddressFacility.impl.set(backend.address);
  GrpcClient.reset();
  await SharedStore.init();
  const signIn = async (account: BenchAccount) => {
    NettyChannel.close();
    await ChatStore.close();
    SharedStore.loginUser = new LoginUserDetail({
      id: account.userId,
      accessToken: account.accessToken,
    });
    await ChatStore.init();
  };
  const seedStarter = async (userId: string, count: number): Promise<StarterConversation> => {
    await ChatStore.pullChatSession();
    const [starter] = await ChatSessionDao.list();
    if (starter?.chatId === undefined || starter.id === undefined) {
      throw new Error('no starter conversation');
    }
    await backend.call({ op: 'seedMessages', userId, chatId: starter.chatId, count });
    return { chatId: starter.chatId, sessionId: starter.id };
  };
  const freshStore = async (account: BenchAccount) => {
    await signIn(account);
    await ChatStore.close();
    removeDatabase(directory, ChatDatabase.fileName(account.userId));
    await ChatStore.init();
    await ChatStore.pullChatSession();
  };
  const account = await backend.createAccount(benchPhone());
  await signIn(account);
  return {
    backend,
    ...account,
    directory,
    signIn,
    seedStarter,
    freshStore,
    close: async () => {
      NettyChannel.close();
      GrpcClient.close();
      await ChatStore.close();
      await backend.close();
      SqliteFacility.install(previous);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
