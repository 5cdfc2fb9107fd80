// The local backend as the benchmarks run it: a process of its own, as a real server is, so that
// its reading and encoding never share a thread with the client being measured. The parent asks
// for accounts, seeded conversations and pushes over the IPC channel; all answers come back there.
import { ChatMessageDetailSchema } from '@/protos/chat/chat_pb';

import { FrameEncoder } from '../server/src/channel/frame-codec';
import { TokenHelper } from '../server/src/core/token-helper';
import { type RunningServer, startServer } from '../server/src/server';
import { pushedDetail } from './pushed-conversation';

export type BackendRequest =
  | { id: number; op: 'createAccount'; phone: string }
  | { id: number; op: 'seedMessages'; userId: string; chatId: string; count: number }
  | {
      id: number;
      op: 'pushMessages';
      userId: string;
      chatId: string;
      sessionId: string;
      first: number;
      count: number;
    }
  | {
      id: number;
      op: 'preparePush';
      userId: string;
      chatId: string;
      sessionId: string;
      first: number;
      count: number;
    }
  | { id: number; op: 'pushPrepared'; userId: string; count: number }
  | { id: number; op: 'chatIds'; userId: string }
  | { id: number; op: 'chatPeers'; userId: string }
  | { id: number; op: 'close' };

export type BackendReply =
  | { ready: true; host: string; grpcPort: number; channelPort: number; webPort: number }
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: string };

/** Frames encoded by `preparePush`, sent in order by `pushPrepared`. */
let prepared: Uint8Array[] = [];

function send(reply: BackendReply): void {
  process.send?.(reply);
}

async function handle(server: RunningServer, request: BackendRequest): Promise<unknown> {
  switch (request.op) {
    case 'createAccount':
      return server.admin.createAccount({
        phone: request.phone,
        password: 'secret1',
        name: 'Bench',
      });
    case 'seedMessages':
      server.admin.seedMessages(request.userId, request.chatId, request.count);
      return undefined;
    case 'pushMessages': {
      const { userId, chatId, sessionId, first, count } = request;
      for (let index = first; index < first + count; index++) {
        server.admin.push(
          userId,
          29,
          ChatMessageDetailSchema,
          pushedDetail(userId, chatId, sessionId, index),
        );
      }
      return undefined;
    }
    case 'preparePush': {
      // Encoded as the server's push encodes them, ahead of time: a push benchmark measures how
      // fast the app takes frames, which the server's encoding (slower than the app) would hide.
      const { userId, chatId, sessionId, first, count } = request;
      prepared = [];
      for (let index = first; index < first + count; index++) {
        prepared.push(
          FrameEncoder.encode(
            FrameEncoder.frame(
              29,
              TokenHelper.streamId(),
              ChatMessageDetailSchema,
              pushedDetail(userId, chatId, sessionId, index),
            ),
          ),
        );
      }
      return undefined;
    }
    case 'pushPrepared': {
      // Each frame written on its own, as the server writes its pushes.
      for (const frame of prepared.splice(0, request.count)) {
        server.admin.pushEncoded(request.userId, frame);
      }
      return undefined;
    }
    case 'chatIds': {
      const rows = server.context.db
        .prepare(
          'SELECT CAST(chatId AS TEXT) AS chatId FROM ChatSession WHERE userId = ? ORDER BY id',
        )
        .all(BigInt(request.userId)) as { chatId: string }[];
      return rows.map((row) => row.chatId);
    }
    case 'chatPeers':
      return server.context.db
        .prepare(
          'SELECT CAST(chatId AS TEXT) AS chatId, CAST(peerId AS TEXT) AS peerId FROM ChatSession WHERE userId = ? ORDER BY id',
        )
        .all(BigInt(request.userId));
    case 'close':
      await server.close();
      setImmediate(() => process.exit(0));
      return undefined;
  }
}

async function main(): Promise<void> {
  const server = await startServer({
    // A file where a benchmark asks for one, as a deployed backend keeps its data.
    dataPath: process.env.BENCH_DATA_PATH || ':memory:',
    grpcPort: 0,
    channelPort: 0,
    webPort: 0,
    webRoot: process.env.BENCH_WEB_ROOT,
    logLevel: 'silent',
  });
  process.on('message', (request: BackendRequest) => {
    handle(server, request).then(
      (value) => send({ id: request.id, ok: true, value }),
      (error: unknown) =>
        send({
          id: request.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  });
  // The parent going away takes the backend with it.
  process.on('disconnect', () => process.exit(0));
  const { host, grpcPort, channelPort, webPort } = server.settings;
  send({ ready: true, host, grpcPort, channelPort, webPort });
}

if (process.send !== undefined) void main();
