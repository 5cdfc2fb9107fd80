// The native variants of the gRPC transport, the socket, the settings and secure stores, SQLite and
// the random source, run in Node against the local backend: the libraries under them are mapped onto node:net,
// memory and better-sqlite3 by the jest configuration, so what runs is the variants' own code.
import { ChatMessageApi } from '@/apis/grpc/chat/chat-message-api';
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessage } from '@/models/chat/chat-message';
import { RandomFacility } from '@/platform/random';
import { NativeRandom } from '@/platform/random/native';
import { SecureStoreFacility } from '@/platform/secure-store';
import { NativeSecureStore } from '@/platform/secure-store/native';
import { SettingsFacility } from '@/platform/settings';
import { NativeSettings } from '@/platform/settings/native';
import { SocketFacility } from '@/platform/socket';
import { createNativeSocket } from '@/platform/socket/native';
import { SqliteFacility } from '@/platform/sqlite';
import { NativeSqlitePlatform } from '@/platform/sqlite/native';
import { TransportFacility } from '@/platform/transport';
import { createNativeTransport } from '@/platform/transport/native';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';

import type { RunningServer } from '../../server/src/server';
import { signInNewUser } from '../support/signed-in-user';
import { closeTestServer, openTestServer } from '../support/test-server';
import { recordFeedback, recordLog } from './rpc-fixture';

let server: RunningServer;

// The facilities are installed before the server opens and before the test first touches
// SharedStore or ChatStore, so whatever reaches for a facility after that gets the native variant.
beforeAll(async () => {
  SocketFacility.install(createNativeSocket());
  TransportFacility.install(createNativeTransport());
  SettingsFacility.install(new NativeSettings());
  SecureStoreFacility.install(new NativeSecureStore());
  SqliteFacility.install(new NativeSqlitePlatform());
  RandomFacility.install(new NativeRandom());
  LogHelper.setConsole(false);
  server = await openTestServer();
});

afterAll(async () => {
  NettyChannel.close();
  await closeTestServer(server);
  LogHelper.setConsole(true);
});

/**
 * Polls about every 10 ms and gives up after 10 seconds. The clock is read after a false answer,
 * so a condition that turns true late still passes, while one whose promise never settles is not
 * cut short by the deadline.
 */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('a signed-in user survives a restart, pulls, signs in on the channel and gets a reply', async () => {
  await SharedStore.init();
  recordFeedback();
  const { userId, accessToken } = await signInNewUser(server);
  // A restart: the stores are opened anew and read back what the first run wrote.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Initialising a second time stands in for the restart. The id and the token must both come back
  // from the settings and secure stores, or the pulls and the channel sign-in below have no user
  // to run as.
  await SharedStore.init();
  expect(SharedStore.loginUser).toMatchObject({ id: userId, accessToken });

  await ChatStore.init();
  const log = recordLog();
  try {
    await ChatStore.pullChatCharacter();
    await ChatStore.pullChatSession();
    await ChatStore.pullChatMessage();
    const [session] = await ChatSessionDao.list();
    if (session === undefined) throw new Error('no conversation');
    await NettyChannel.connect();
    expect(NettyChannel.connected).toBe(true);
    expect(log.lines).toContain(`Connected socket to: 127.0.0.1:${server.settings.channelPort}`);

    await ChatMessageApi.sendCharacterMessage(
      () => undefined,
      new ChatMessage({
        userId,
        peerId: session.peerId,
        chatId: session.chatId,
        chatType: ChatType.character,
        type: MessageType.text,
        content: '在手机上',
      }),
    );
    // A function rather than a value, because the rows have to be read again on every poll.
    const messages = () => ChatMessageDao.listByChatIdAndChatType(undefined, session.chatId!, 3);
    // The last message number serves as the count of messages already stored. With a last number
    // of 1, the wait below ends once 3 rows exist: the old one, the user's own and the reply.
    const before = Number(session.lastMessageNumber);
    await until(async () => (await messages()).length >= before + 2, 'the message and its reply');
    // The list is expected newest first, so the reply stands ahead of the message it answers.
    const [reply, own] = await messages();
    if (reply === undefined) throw new Error('no reply');
    expect(own).toMatchObject({ content: '在手机上', userId });
    expect(reply.userId).toBe(session.peerId);
    // Matches the lower-case word anywhere in a line, so an error that was logged and swallowed on
    // the way still fails the test.
    expect(log.lines.filter((line) => line.includes('error'))).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so that no recorder, open channel or open store is left
    // to the teardown.
    log.stop();
    NettyChannel.close();
    await ChatStore.close();
  }
});
