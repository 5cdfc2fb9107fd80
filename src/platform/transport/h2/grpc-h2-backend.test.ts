// Our HTTP/2 client as Connect's gRPC transport against the local backend's gRPC port, each call
// also made through connect-node (Node's own HTTP/2) so that both must read the same answer.
import { create, toBinary } from '@bufbuild/protobuf';
import { anyUnpack, EmptySchema } from '@bufbuild/protobuf/wkt';
import {
  Code,
  ConnectError,
  createClient,
  type Interceptor,
  type Transport,
} from '@connectrpc/connect';

import { createNodeSocket } from '@/platform/socket/node';
import { ChatSessionDetailSchema } from '@/protos/chat/chat_pb';
import { WrappedListSchema } from '@/protos/common/common_pb';
import { AccountApi, LoginParamsSchema } from '@/protos/grpc/account/account_pb';
import { ChatMessageApi, ChatSessionApi } from '@/protos/grpc/chat/chat_pb';

import type { RunningServer } from '../../../../server/src/server';
import { startTestServer } from '../../../../server/test/support/test-server';
import { createNodeTransport } from '../node';
import type { RpcChannel } from '../types';
import { createGrpcH2Transport, type GrpcH2Channel } from './grpc-h2-transport';

let server: RunningServer;
let account: { userId: string; accessToken: string };
let ours: GrpcH2Channel;
let theirs: RpcChannel;

const PHONE = '13900001234';
const PASSWORD = 'secret1';

/**
 * `account` is read when a call runs, not when the interceptor is built, so this can stand above
 * the `beforeAll` that fills it in.
 */
const bearer: Interceptor = (next) => (request) => {
  request.header.set('Authorization', `Bearer ${account.accessToken}`);
  return next(request);
};

beforeAll(async () => {
  server = await startTestServer();
  account = await server.admin.createAccount({ phone: PHONE, password: PASSWORD, name: '阿青' });
  const { host, grpcPort, channelPort, webPort } = server.settings;
  const address = { host, grpcPort, channelPort, webPort };
  // Both channels get the same address and interceptor, so a difference between two answers comes
  // from the transport or the server, not the setup.
  ours = createGrpcH2Transport(address, [bearer], createNodeSocket());
  theirs = createNodeTransport().create(address, [bearer]);
});

afterAll(async () => {
  ours.client.close();
  theirs.close();
  await server.close();
});

/** The outcome of a call: its response, or its error's code and status message. */
async function outcome<T>(call: (transport: Transport) => Promise<T>, transport: Transport) {
  try {
    return { response: await call(transport) };
  } catch (error) {
    // `from` turns anything thrown into a ConnectError, so other failures are compared too.
    // `rawMessage` is the text without the code prefix that `message` carries.
    const { code, rawMessage } = ConnectError.from(error);
    return { code, rawMessage };
  }
}

async function both<T>(call: (transport: Transport) => Promise<T>) {
  // `outcome` turns a rejection into a value, so one transport failing still leaves both results
  // to compare. The two calls overlap, so `call` must not depend on which runs first.
  const [mine, reference] = await Promise.all([
    outcome(call, ours.transport),
    outcome(call, theirs.transport),
  ]);
  expect(mine).toEqual(reference);
  return mine;
}

// An undefined code means success is expected. Rows without a fourth value sign in as PHONE; the
// last row pairs the right password with another number.
test.each([
  ['a sign-in', PASSWORD, undefined],
  ['a wrong password, answered with an error status', 'wrong99', Code.PermissionDenied],
  ['an unknown account', PASSWORD, Code.PermissionDenied, '13900009876'],
])('%s reads as connect-node reads it', async (_name, password, code, phone = PHONE) => {
  // Every sign-in issues a new token; the rest of the answer is the same.
  const result = await both(async (transport) => ({
    ...(await createClient(AccountApi, transport).login(
      create(LoginParamsSchema, { type: 1, username: phone, password }),
    )),
    accessToken: undefined,
  }));
  if (code === undefined) {
    // Two equal failures pass `both`, but then `response` is undefined and this comparison fails.
    expect(result.response?.id.toString()).toBe(account.userId);
  } else {
    expect(result).toMatchObject({ code });
    // Two empty messages would also count as equal, so the text is checked on its own.
    expect(result.rawMessage).not.toBe('');
  }
});

test('runs many calls at once on one connection', async () => {
  const client = createClient(AccountApi, ours.transport);
  const profiles = await Promise.all(
    Array.from({ length: 60 }, () => client.getProfile(create(EmptySchema))),
  );
  expect(new Set(profiles.map((profile) => profile.id.toString()))).toEqual(
    new Set([account.userId]),
  );
  // Draining connections count as well, so 1 also rules out a replaced one still finishing calls.
  // Calls over the server's stream limit queue on the same connection.
  expect(ours.client.connections).toBe(1);
});

test('reads a page of 1000 messages, many frames and more than the initial window', async () => {
  const [session] = (
    await createClient(ChatSessionApi, ours.transport).listChatSession({ size: 10 })
  ).records;
  expect(session).toBeDefined();
  if (session === undefined) throw new Error('no conversation');
  const { chatId, chatType } = anyUnpack(session, ChatSessionDetailSchema)!.session!;
  // Seeded before either transport reads, and more than 1000, so both get the same full page.
  server.admin.seedMessages(account.userId, chatId.toString(), 2500);

  const params = { size: 1000, skipNumber: 0n, chatId, chatType };
  const result = await both((transport) =>
    createClient(ChatMessageApi, transport).listChatMessage(params),
  );
  expect(result.response?.records).toHaveLength(1000);
  // Over 131,070 bytes: at the default limit of 16,384 bytes a frame, which this client does not
  // raise, the answer needs at least 8 DATA frames.
  expect(toBinary(WrappedListSchema, result.response!).length).toBeGreaterThan(2 * 65_535);
});
