// Pulls racing pushes, the other way round from the usual order: a page fetched before a push and
// stored after it, and an older page merged while a newer push is written. The backend here is
// the test's own, so that the push lands exactly between the fetch and the write.
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { create } from '@bufbuild/protobuf';
import type { ConnectRouter } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ProtoUtil } from '@/chat/proto-util';
import { PushDispatch } from '@/chat/push-dispatch';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatSession } from '@/models/chat/chat-session';
import { ChatCharacterSchema, ChatMessageSchema } from '@/protos/chat/chat_pb';
import { WrappedListSchema } from '@/protos/common/common_pb';
import {
  ChatFriendApi as ChatFriendService,
  ChatMessageApi as ChatMessageService,
} from '@/protos/grpc/chat/chat_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { ProtoBridge } from '@/utils/proto-bridge';
import { SharedStore } from '@/utils/shared-store';

import { signInAs } from '../support/signed-in-user';
import { pointAppAt, recordFeedback } from './rpc-fixture';

/**
 * Both copies share id 7, so they compete for one row, and number tells them apart: the higher one
 * is the newer change.
 */
const character = (number: number, name: string) =>
  create(ChatCharacterSchema, { id: BigInt(7), number: BigInt(number), userId: BigInt(77), name });
/**
 * Page and push agree in everything but content. Unlike a character's, the number gives no hint
 * which copy is newer, so content is what shows which one was kept.
 */
const message = (content: string) =>
  create(ChatMessageSchema, {
    id: BigInt(70),
    number: BigInt(1),
    chatId: BigInt(5),
    chatType: ChatType.character,
    type: MessageType.text,
    content,
  });

/** Runs once, in the server, after the page is made and before it is answered. */
let beforeAnswer: () => Promise<void> = async () => {};
let server: http2.Http2Server;

/**
 * Packs records the way the list calls answer them; T ties the records to their schema, so a
 * message cannot be packed as a character.
 */
function list<T extends typeof ChatCharacterSchema | typeof ChatMessageSchema>(
  schema: T,
  records: Parameters<typeof ProtoBridge.pack<T>>[1][],
) {
  return create(WrappedListSchema, {
    records: records.map((record) => ProtoBridge.pack(schema, record)),
  });
}

beforeAll(async () => {
  LogHelper.setConsole(false);
  // Each list gives its one page once and is empty from then on, so a pull that asks again finds
  // the end and the hook does not run twice. The flags last for the whole file: a second test
  // pulling characters or messages would get nothing.
  const answered = { characters: false, messages: false };
  const routes = (router: ConnectRouter) => {
    router.service(ChatFriendService, {
      listChatCharacter: async () => {
        if (answered.characters) return create(WrappedListSchema, {});
        answered.characters = true;
        // The page is fixed before the hook runs. The push is then stored while the pull still
        // waits for its answer, so the page reaches the store second with the older copy.
        const page = list(ChatCharacterSchema, [character(5, 'from the page')]);
        await beforeAnswer();
        return page;
      },
    });
    router.service(ChatMessageService, {
      listChatMessage: async () => {
        if (answered.messages) return create(WrappedListSchema, {});
        answered.messages = true;
        const page = list(ChatMessageSchema, [message('from the page')]);
        await beforeAnswer();
        return page;
      },
    });
  };
  server = http2.createServer(connectNodeAdapter({ routes, grpc: true }));
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointAppAt({ grpcPort: (server.address() as AddressInfo).port });
  await SharedStore.init();
  recordFeedback();
  signInAs({ id: '77', accessToken: 'token' });
});

beforeEach(() => ChatStore.init());

afterEach(() => ChatStore.close());

afterAll(async () => {
  // The client's connection is closed before the server, whose close calls back only when its
  // connections have ended.
  GrpcClient.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  LogHelper.setConsole(true);
});

it('a character page fetched before a newer push and stored after it keeps the pushed copy', async () => {
  beforeAnswer = () =>
    PushDispatch.dispatch(
      ProtoUtil.message(24, 'push', ChatCharacterSchema, character(6, 'from the push')),
    );
  // The pushed copy, number 6, is stored before the page with number 5 arrives. A write that
  // simply took the last arrival would bring back 'from the page'.
  await ChatStore.pullChatCharacter();
  expect(await ChatCharacterDao.getById('7')).toMatchObject({ number: '6', name: 'from the push' });
});

it('a message page fetched before a push of the same message stored after it keeps the pushed copy', async () => {
  // An acknowledgement of 0 against a last message of 1 leaves a gap of one, which is what makes
  // the pull ask for the page at all.
  await ChatSessionDao.save(
    ChatSession.fromJson({
      id: 's',
      number: '1',
      chatId: '5',
      chatType: ChatType.character,
      ackMessageNumber: '0',
      lastMessageNumber: '1',
    }),
  );
  beforeAnswer = () =>
    PushDispatch.dispatch(
      ProtoUtil.message(26, 'push', ChatMessageSchema, message('from the push')),
    );
  await ChatStore.pullChatMessage();
  expect((await ChatMessageDao.getById('70'))?.content).toBe('from the push');
  // The acknowledgement still moves over message 1, although the stored row is the pushed one and
  // not the page's.
  expect((await ChatSessionDao.getById('s'))?.ackMessageNumber).toBe('1');
});

it('an older conversation page merged while a newer push is written keeps the pushed copy', async () => {
  // Stored is number 1, the page 2 and the push 3. The page is newer than the stored copy, so a
  // merge judged against that copy alone would accept it and put 2 with last message 5 over the
  // pushed 3 with 6.
  const stored = ChatSession.fromJson({
    id: 's',
    number: '1',
    chatId: '5',
    chatType: ChatType.character,
    ackMessageNumber: '4',
    lastMessageNumber: '4',
  });
  await ChatSessionDao.save(stored);
  const pushed = new ChatSession({ ...stored, number: '3', lastMessageNumber: '6' });
  const paged = new ChatSession({ ...stored, number: '2', lastMessageNumber: '5' });
  // Both read the stored copy first; the push, begun first, must not be overwritten by the page.
  await Promise.all([
    ChatStore.upsertChatSession(pushed, (received) => received),
    ChatSessionDao.upsertBatch([paged], (received, copy) =>
      ChatStore.mergePulledSession(received, copy, []),
    ),
  ]);
  expect(await ChatSessionDao.getById('s')).toMatchObject({ number: '3', lastMessageNumber: '6' });
});
