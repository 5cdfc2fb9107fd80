// The browser variants of the transport and the socket, run in Node against the local backend's
// web port: Node's fetch stands in for the browser's, the ws library for its WebSocket.
import net, { type AddressInfo } from 'node:net';

import { create } from '@bufbuild/protobuf';
import WebSocket from 'ws';

import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatFriendApi } from '@/apis/grpc/chat/chat-friend-api';
import { NettyChannel } from '@/chat/netty-channel';
import { PushDispatch } from '@/chat/push-dispatch';
import type { ChatCharacter } from '@/models/chat/chat-character';
import { GetParams } from '@/models/common/get-params';
import type { WrappedList } from '@/models/common/wrapped-list';
import { ChatFriendListParams } from '@/models/grpc/chat/chat-friend-list-params';
import { ServerAddressFacility } from '@/platform/server-address';
import { SocketFacility } from '@/platform/socket';
import { createWebSocket } from '@/platform/socket/web';
import { TransportFacility } from '@/platform/transport';
import { createWebTransport } from '@/platform/transport/web';
import { ChatMessageSchema } from '@/protos/chat/chat_pb';
import { GrpcClient, NETWORK_ERROR_TEXT } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { UiFeedback } from '@/utils/ui-feedback';

import type { RunningServer } from '../../server/src/server';
import { signInAs, signInNewUser } from '../support/signed-in-user';
import { closeTestServer, openTestServer } from '../support/test-server';
import { recordFeedback, recordLog, until } from './rpc-fixture';

/**
 * One backend serves all the tests, so a test that points the app elsewhere has to point it back
 * before it ends.
 */
let server: RunningServer;

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the probe is closed, a connection to that port
  // is refused.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe still listens, because address() returns null after the close.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  // The global is set first, so it is in place before the browser socket is created or used. Both
  // installs replace the Node variants the test set-up put in.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  SocketFacility.install(createWebSocket());
  TransportFacility.install(createWebTransport());
  LogHelper.setConsole(false);
  await SharedStore.init();
  server = await openTestServer();
});

afterEach(() => {
  // Nothing carries over to the next test: neither an open channel, nor a feedback recorder, nor
  // the spy on PushDispatch.
  NettyChannel.close();
  UiFeedback.install(undefined);
  jest.restoreAllMocks();
});

afterAll(async () => {
  await closeTestServer(server);
  LogHelper.setConsole(true);
});

test('gRPC-web carries the calls and the bearer token', async () => {
  await signInNewUser(server);
  let list: WrappedList<ChatCharacter> | undefined;
  // The result arrives through the callback. If it is never called, list stays undefined and the
  // length check fails.
  await ChatFriendApi.listChatCharacter(
    (result) => (list = result),
    new ChatFriendListParams({ size: 20 }),
  );
  expect(list?.records).toHaveLength(1);

  // The id comes from the list just fetched, so the missing user is what differs from the first
  // call. The sign-in toast then shows that the token had travelled with it.
  signInAs(undefined);
  const feedback = recordFeedback();
  await ChatCharacterApi.getChatCharacter(undefined, new GetParams({ id: list?.records?.[0]?.id }));
  expect(feedback.toasts()).toEqual(['请先登录']);
});

test('gRPC-web to an unreachable server shows the network message, not "fetch failed"', async () => {
  await signInNewUser(server);
  const closed = await closedPort();
  // Only the web port moves, so the failure has to come from the gRPC-web transport. The reset
  // drops the connection to the old address.
  ServerAddressFacility.impl.set({ ...server.settings, webPort: closed });
  GrpcClient.reset();
  try {
    const feedback = recordFeedback();
    const onSuccess = jest.fn();
    await ChatCharacterApi.getChatCharacter(onSuccess, new GetParams({ id: '1' }));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(feedback.toasts()).toEqual([NETWORK_ERROR_TEXT]);
  } finally {
    // Runs even when an expectation fails, so the later tests find the backend again.
    ServerAddressFacility.impl.set(server.settings);
    GrpcClient.reset();
  }
});

test('the channel over the WebSocket authenticates and receives the same frames', async () => {
  const user = await signInNewUser(server);
  const log = recordLog();
  const dispatched: string[] = [];
  // Replaced before connecting, so no frame reaches the real dispatch. Only the type URL of each
  // message is kept.
  jest.spyOn(PushDispatch, 'dispatch').mockImplementation(async (message) => {
    dispatched.push(message.body?.typeUrl ?? '');
  });
  try {
    await NettyChannel.connect();
    expect(NettyChannel.connected).toBe(true);
    // The web port in the line proves that the browser socket was used, not the channel port.
    expect(log.lines).toContain(`Connected socket to: 127.0.0.1:${server.settings.webPort}`);

    server.admin.push(user.userId, 26, ChatMessageSchema, create(ChatMessageSchema, { id: 1n }));
    // The push arrives some time after push() returns, so the check has to wait for it.
    await until(() => dispatched.length === 1);
    expect(dispatched).toEqual(['type.googleapis.com/velmora.proto.chat.ChatMessage']);
  } finally {
    log.stop();
  }
});

test('a refused authentication over the WebSocket signs the user out', async () => {
  const user = await signInNewUser(server);
  // The id stays valid and only the token is wrong. A user is stored before connecting, so the
  // undefined at the end results from the refusal, which connect() does not report by rejecting.
  signInAs({ id: user.userId, accessToken: 'wrong' });
  await NettyChannel.connect();
  expect(NettyChannel.connected).toBe(false);
  expect(SharedStore.loginUser).toBeUndefined();
});
