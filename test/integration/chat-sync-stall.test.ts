// The message pull against a backend of the test's own that answers every page of one
// conversation with the same messages: the pull must give that conversation up for this run and
// still fill the others. A page's rows and the acknowledgement they move commit together.
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { create } from '@bufbuild/protobuf';
import type { ConnectRouter } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatSession } from '@/models/chat/chat-session';
import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import { WrappedListSchema } from '@/protos/common/common_pb';
import { ChatMessageApi as ChatMessageService } from '@/protos/grpc/chat/chat_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { ProtoBridge } from '@/utils/proto-bridge';
import { SharedStore } from '@/utils/shared-store';

import { signInAs } from '../support/signed-in-user';
import { pointAppAt, recordFeedback } from './rpc-fixture';

const STUCK = '1';
const FINE = '2';
/** Its first page has a hole: what follows the hole is asked for again from before it. */
const HOLEY = '4';
/**
 * The highest number the server holds for a conversation other than STUCK and HOLEY, and the
 * lastMessageNumber of most rows saved below.
 */
const LAST = 5;

let server: http2.Http2Server;
/**
 * Filled by the server in order of arrival and shared by the tests. The first test counts the
 * whole array, so it relies on running before any other pull.
 */
const requests: { chatId: string; skipNumber: string }[] = [];

/**
 * The id follows from conversation and number, 405 for message 5 of conversation 4, so a page sent
 * twice carries the same rows again and conversations do not collide while numbers stay below 100.
 */
function page(chatId: bigint, numbers: number[]) {
  return create(WrappedListSchema, {
    records: numbers.map((n) =>
      ProtoBridge.pack(
        ChatMessageSchema,
        create(ChatMessageSchema, {
          id: chatId * 100n + BigInt(n),
          number: BigInt(n),
          chatId,
          chatType: ChatType.character,
          type: MessageType.text,
        }),
      ),
    ),
  });
}

beforeAll(async () => {
  LogHelper.setConsole(false);
  const routes = (router: ConnectRouter) =>
    router.service(ChatMessageService, {
      listChatMessage: async (request) => {
        requests.push({ chatId: String(request.chatId), skipNumber: String(request.skipNumber) });
        // The skip number is ignored: asked from 3, it still answers 1 to 3, so a second page adds
        // nothing.
        if (String(request.chatId) === STUCK) return page(request.chatId, [1, 2, 3]);
        if (String(request.chatId) === HOLEY) {
          const skip = String(request.skipNumber);
          // Number 4 is missing from either answer. From 0 come 1, 2, 3, 5, 6 and from 3 come 5,
          // 6; any other skip number gets an empty page.
          return page(request.chatId, skip === '0' ? [1, 2, 3, 5, 6] : skip === '3' ? [5, 6] : []);
        }
        const after = Number(request.skipNumber);
        // From 0 this gives 1 to 5, from 3 it gives 4 and 5; at LAST or beyond the length is zero
        // or less and the page is empty.
        const numbers = Array.from({ length: LAST - after }, (_, i) => after + 1 + i);
        return page(request.chatId, numbers);
      },
    });
  server = http2.createServer(connectNodeAdapter({ routes, grpc: true }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointAppAt({ grpcPort: (server.address() as AddressInfo).port });
  await SharedStore.init();
  recordFeedback();
  signInAs({ id: '77', accessToken: 'token' });
  // Opened once for the whole file, so conversations saved by one test are still there in the
  // next, and the tests depend on their order.
  await ChatStore.init();
});

afterAll(async () => {
  await ChatStore.close();
  GrpcClient.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  LogHelper.setConsole(true);
});

it('gives up a conversation whose pages stop moving its acknowledgement and fills the others', async () => {
  // One conversation has no acknowledgement at all and the other has '0'; both are asked for from
  // 0.
  await ChatSessionDao.saveBatch([
    ChatSession.fromJson({
      id: 's1',
      number: '10',
      chatId: STUCK,
      chatType: ChatType.character,
      lastMessageNumber: String(LAST),
    }),
    ChatSession.fromJson({
      id: 's2',
      number: '5',
      chatId: FINE,
      chatType: ChatType.character,
      ackMessageNumber: '0',
      lastMessageNumber: String(LAST),
    }),
  ]);
  await ChatStore.pullChatMessage();
  // The two are filled side by side; each one's pages in its own order.
  const asked = (chatId: string) =>
    requests.filter((r) => r.chatId === chatId).map((r) => r.skipNumber);
  // For STUCK the first page moves the acknowledgement to 3 and the page from 3 leaves it there,
  // which ends it after two requests. FINE gets all five in one.
  expect(requests).toHaveLength(3);
  expect(asked(STUCK)).toEqual(['0', '3']);
  expect(asked(FINE)).toEqual(['0']);
  expect((await ChatSessionDao.getById('s1'))?.ackMessageNumber).toBe('3');
  expect((await ChatSessionDao.getById('s2'))?.ackMessageNumber).toBe(String(LAST));
});

it('writes a page and the acknowledgement it moves together: a refused move keeps the rows out', async () => {
  const chatId = '3';
  await ChatSessionDao.saveBatch([
    ChatSession.fromJson({
      id: 's3',
      number: '20',
      chatId,
      chatType: ChatType.character,
      lastMessageNumber: String(LAST),
    }),
  ]);
  const stored = async () => {
    const [row] = await ChatStore.database!.rawQuery(
      'select count(*) as count from ChatMessage where chatId = ?',
      [chatId],
    );
    return Number(row?.count);
  };
  // The commit fails at the acknowledgement's update, after the page's rows were written.
  await ChatStore.database!.execute(
    "create temp trigger refuseAck before update of ackMessageNumber on ChatSession when new.id = 's3' begin select raise(abort, 'ack refused'); end",
  );
  // Resolves although the commit is aborted: the failure stays within the pull, and the counts
  // below show what it left.
  await ChatStore.pullChatMessage();
  // The rows had been written when the trigger fired, so zero means they were rolled back with the
  // refused update. Rows kept without their acknowledgement would show here as 5.
  expect(await stored()).toBe(0);
  expect((await ChatSessionDao.getById('s3'))?.ackMessageNumber).toBeUndefined();

  // With the trigger gone the same pull goes through, so the refusal left nothing behind that
  // blocks a retry.
  await ChatStore.database!.execute('drop trigger refuseAck');
  await ChatStore.pullChatMessage();
  expect(await stored()).toBe(LAST);
  expect((await ChatSessionDao.getById('s3'))?.ackMessageNumber).toBe(String(LAST));
});

it('asks for the page after a hole from the acknowledgement, never from past the hole', async () => {
  // Emptied in place, since the server's handler pushes into this same array.
  requests.length = 0;
  // The last number, 9, is higher than anything the server answers, so the conversation stays
  // unfinished and the pull has a reason to go on after the first page.
  await ChatSessionDao.saveBatch([
    ChatSession.fromJson({
      id: 's4',
      number: '30',
      chatId: HOLEY,
      chatType: ChatType.character,
      lastMessageNumber: '9',
    }),
  ]);
  await ChatStore.pullChatMessage();
  // Nothing is asked for from past the hole, not even early, before the rows are decoded.
  expect(requests.filter((r) => r.chatId === HOLEY).map((r) => r.skipNumber)).toEqual(['0', '3']);
  expect((await ChatSessionDao.getById('s4'))?.ackMessageNumber).toBe('3');
  const numbers = await ChatStore.database!.rawQuery(
    'select number from ChatMessage where chatId = ? order by number',
    [HOLEY],
  );
  // The rows after the hole are stored although the acknowledgement waits at 3; a skip number
  // taken from the last row would have been 6.
  expect(numbers.map((row) => Number(row.number))).toEqual([1, 2, 3, 5, 6]);
});

it('ends the pull at a database error with its log line, keeping what was stored before', async () => {
  const lines: string[] = [];
  // The error's stack follows at debug level; this asks for the error lines only.
  const stop = LogHelper.listen((level, line) => level !== 'debug' && lines.push(line));
  // The table stays gone for the rest of the file, so this test has to be the last. Conversations
  // left unfinished by the earlier tests give the pull something to do.
  await ChatStore.database!.execute('drop table ChatMessage');
  await ChatStore.pullChatMessage();
  stop();
  // A single line although more than one conversation is unfinished: a database error ends the
  // whole pull, unlike a conversation that is merely given up.
  expect(lines).toEqual(['Pull chat message error: no such table: ChatMessage']);
  expect((await ChatSessionDao.getById('s1'))?.ackMessageNumber).toBe('3');
});
