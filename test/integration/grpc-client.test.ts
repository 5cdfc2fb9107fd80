/*
 * Runs GrpcClient over real HTTP/2 connections, first against a small scripted server and then
 * against the local backend. A test sets the login state and the scripted answer, sends a call
 * through GrpcClient.invoke and compares the callback's results with the recorded feedback, a list
 * of show, hide and toast events in order. The server address, the signed-in user and the feedback
 * sink are shared by the whole process, so hooks and finally blocks put them back. A scripted
 * server must have started before the app is pointed at its port.
 */
import * as http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';

import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import { GetParams } from '@/models/common/get-params';
import {
  ChatCharacterSchema,
  type ChatMessage as ChatMessageMessage,
  ChatMessageSchema,
} from '@/protos/chat/chat_pb';
import { WrappedListSchema } from '@/protos/common/common_pb';
import { ChatMessageApi as ChatMessageService } from '@/protos/grpc/chat/chat_pb';
import { GrpcClient, NETWORK_ERROR_TEXT, SERVER_ERROR_TEXT } from '@/utils/grpc-client';
import { ProtoBridge } from '@/utils/proto-bridge';
import { SharedStore } from '@/utils/shared-store';
import { UiFeedback } from '@/utils/ui-feedback';

import type { RunningServer } from '../../server/src/server';
import { signInAs, signInNewUser } from '../support/signed-in-user';
import { closeTestServer, openTestServer } from '../support/test-server';
import { pointAppAt, recordFeedback } from './rpc-fixture';

/**
 * A backend of the test's own for answers the real one never gives: it records the request
 * headers and answers `sendCharacterMessage` with whatever the test set up.
 */
class ScriptedServer {
  readonly authorizations: (string | undefined)[] = [];
  /**
   * Looked up on each request, so a test can replace it between calls. The default sends the
   * request back unchanged.
   */
  answer: (request: ChatMessageMessage) => Promise<ChatMessageMessage> = async (request) => request;
  listRecords: 'messages' | 'characters' = 'messages';
  /**
   * Stays 0 until start has resolved.
   */
  port = 0;
  private readonly _server: http2.Http2Server;

  constructor() {
    const routes = (router: ConnectRouter): void => {
      router.service(ChatMessageService, {
        sendCharacterMessage: async (request, context) => {
          // A missing header becomes undefined while an empty one stays '', and the Authorization
          // tests depend on that difference.
          this.authorizations.push(context.requestHeader.get('authorization') ?? undefined);
          return this.answer(request);
        },
        // Packs either a message or a character. The character is a well-formed record of the
        // wrong type for a caller that expects messages.
        listChatMessage: async () =>
          create(WrappedListSchema, {
            records: [
              this.listRecords === 'messages'
                ? ProtoBridge.pack(ChatMessageSchema, create(ChatMessageSchema, { id: 1n }))
                : ProtoBridge.pack(ChatCharacterSchema, create(ChatCharacterSchema, { id: 1n })),
            ],
          }),
      });
    };
    // Plain HTTP/2 without TLS, with the gRPC protocol switched on in the adapter.
    this._server = http2.createServer(connectNodeAdapter({ routes, grpc: true }));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.port = (this._server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** An HTTP/2 server that answers every request with a plain-text page, as a wrong host would. */
async function startHttp1Server(): Promise<{ port: number; close(): Promise<void> }> {
  const plain = http2.createServer((_request, response) => {
    // The connection and the HTTP exchange succeed, but neither the content type nor the body is
    // gRPC. That sets this failure apart from an unreachable server.
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('not here');
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  return {
    port: (plain.address() as AddressInfo).port,
    close: () => new Promise((resolve) => plain.close(() => resolve())),
  };
}

const sendRequest = () =>
  ProtoBridge.toRequest(
    ChatMessageSchema,
    new ChatMessage({ chatType: ChatType.character, type: MessageType.text, content: 'hi' }),
  );

/**
 * Passed to invoke as its last argument, where it turns the wire message into the record that the
 * callback receives.
 */
function toRecord(response: ChatMessageMessage): ChatMessage {
  return ProtoBridge.toRecord(ChatMessageSchema, response, ChatMessage.fromJson);
}

beforeAll(async () => {
  await SharedStore.init();
});

// Both settings are global, so a recorder or a user left behind would reach into the next test.
afterEach(() => {
  UiFeedback.install(undefined);
  signInAs(undefined);
});

afterAll(() => {
  GrpcClient.close();
});

describe('GrpcClient against a scripted server', () => {
  const scripted = new ScriptedServer();
  // A function, so that the client is fetched at each use and a call made after pointAppAt or
  // reset does not go through one obtained earlier.
  const client = () => GrpcClient.client(ChatMessageService, 30_000);

  beforeAll(async () => {
    await scripted.start();
    pointAppAt({ grpcPort: scripted.port });
  });

  afterAll(async () => {
    // The client closes its session first, because an HTTP/2 server's close does not complete
    // while a session is open.
    GrpcClient.close();
    await scripted.close();
  });

  beforeEach(() => {
    scripted.answer = async (request) => request;
    scripted.listRecords = 'messages';
    // The array is readonly as a property, so it is emptied in place.
    scripted.authorizations.length = 0;
  });

  test.each([
    ['signed out: no entry', undefined, undefined],
    ['signed in with a token: the bearer text', { id: '7', accessToken: 'tok-1' }, 'Bearer tok-1'],
    ['signed in without a token: the empty text', { id: '7' }, ''],
  ])('Authorization %s', async (_name, user, expected) => {
    signInAs(user);
    // The two flags are the toast on failure and the loading indicator, in that order.
    await GrpcClient.invoke(client().sendCharacterMessage, undefined, sendRequest(), true, false);
    expect(scripted.authorizations).toEqual([expected]);
  });

  // The three calls share one server and differ only in the login state set just before each, so a
  // token remembered from an earlier call would show in the recorded headers.
  test('the token is read for every call, so signing out takes effect on the next one', async () => {
    signInAs({ id: '7', accessToken: 'first' });
    await GrpcClient.invoke(client().sendCharacterMessage, undefined, sendRequest(), false, false);
    signInAs({ id: '7', accessToken: 'second' });
    await GrpcClient.invoke(client().sendCharacterMessage, undefined, sendRequest(), false, false);
    signInAs(undefined);
    await GrpcClient.invoke(client().sendCharacterMessage, undefined, sendRequest(), false, false);
    expect(scripted.authorizations).toEqual(['Bearer first', 'Bearer second', undefined]);
  });

  test('success: loading around the call, the converted result to the callback, no toast', async () => {
    const feedback = recordFeedback();
    const results: ChatMessage[] = [];
    const during: string[][] = [];
    await GrpcClient.invoke(
      client().sendCharacterMessage,
      (message) => {
        // A copy, since the event list goes on growing. It holds 'show' alone, which proves that
        // the callback runs while the indicator is still up.
        during.push([...feedback.events]);
        results.push(message);
      },
      sendRequest(),
      true,
      true,
      toRecord,
    );
    expect(results.map((message) => message.content)).toEqual(['hi']);
    expect(during).toEqual([['show']]);
    expect(feedback.events).toEqual(['show', 'hide']);
  });

  test('without a result conversion the callback gets none', async () => {
    const results: unknown[] = [];
    await GrpcClient.invoke(
      client().sendCharacterMessage,
      (result) => results.push(result),
      sendRequest(),
      true,
      true,
    );
    // One entry that is undefined: the callback did run, but without a conversion the response is
    // not handed to it.
    expect(results).toEqual([undefined]);
  });

  test.each([
    [
      'a status with a message shows exactly that message',
      new ConnectError('内容不合规', Code.InvalidArgument),
      '内容不合规',
    ],
    [
      'a status without a message shows the fallback',
      new ConnectError('', Code.Internal),
      SERVER_ERROR_TEXT,
    ],
    [
      'unauthenticated is reported like any other status',
      new ConnectError('请先登录', Code.Unauthenticated),
      '请先登录',
    ],
    ['permission denied too', new ConnectError('', Code.PermissionDenied), SERVER_ERROR_TEXT],
  ])('%s', async (_name, error, toast) => {
    // A ConnectError thrown by a handler travels to the client as a gRPC status with its code and
    // message.
    scripted.answer = () => Promise.reject(error);
    const feedback = recordFeedback();
    const onSuccess = jest.fn();
    await GrpcClient.invoke(
      client().sendCharacterMessage,
      onSuccess,
      sendRequest(),
      true,
      true,
      toRecord,
    );
    expect(onSuccess).not.toHaveBeenCalled();
    // The toast comes before 'hide', so the indicator goes away last on failure too.
    expect(feedback.events).toEqual(['show', `toast:${toast}`, 'hide']);
  });

  // Unavailable is also the code a client library reports when it cannot reach a server. These
  // cases hold the line between the two: a status that the server itself sent must not turn into
  // the network message.
  test.each([
    ['unavailable with a message', new ConnectError('服务维护中', Code.Unavailable), '服务维护中'],
    ['unavailable without one', new ConnectError('', Code.Unavailable), SERVER_ERROR_TEXT],
    ['an unknown status without one', new ConnectError('', Code.Unknown), SERVER_ERROR_TEXT],
  ])(
    'a status the server sent, %s, is shown as the server sent it',
    async (_name, error, toast) => {
      scripted.answer = () => Promise.reject(error);
      const feedback = recordFeedback();
      await GrpcClient.invoke(client().sendCharacterMessage, undefined, sendRequest(), true, false);
      expect(feedback.toasts()).toEqual([toast]);
    },
  );

  test('a call that outlives its deadline shows the network message', async () => {
    // The answer takes 1500 ms against a deadline of 200 ms, so the call has failed long before it
    // could arrive.
    scripted.answer = (request) =>
      new Promise((resolve) => setTimeout(() => resolve(request), 1500));
    // The resets before and after keep the client with the short deadline apart from the 30-second
    // one used by the other tests.
    GrpcClient.reset();
    const hasty = GrpcClient.client(ChatMessageService, 200);
    const feedback = recordFeedback();
    const onSuccess = jest.fn();
    await GrpcClient.invoke(hasty.sendCharacterMessage, onSuccess, sendRequest(), true, false);
    GrpcClient.reset();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(feedback.toasts()).toEqual([NETWORK_ERROR_TEXT]);
  });

  test('an answer that is not gRPC shows the server fallback, not the library text', async () => {
    const http1 = await startHttp1Server();
    pointAppAt({ grpcPort: http1.port });
    // The address is restored in finally, so a failed expectation does not leave the later tests
    // pointed at the wrong host.
    try {
      const feedback = recordFeedback();
      await GrpcClient.invoke(client().sendCharacterMessage, undefined, sendRequest(), true, false);
      expect(feedback.toasts()).toEqual([SERVER_ERROR_TEXT]);
    } finally {
      // The client's session goes first: the server's close waits for it.
      pointAppAt({ grpcPort: scripted.port });
      await http1.close();
    }
  });

  test('a failure with neither toast nor loading shows nothing and still completes', async () => {
    scripted.answer = () => Promise.reject(new ConnectError('nope', Code.Internal));
    const feedback = recordFeedback();
    const onSuccess = jest.fn();
    // A failed call resolves instead of rejecting. With both flags off, the caller can tell
    // success from failure only by whether the callback ran.
    await expect(
      GrpcClient.invoke(
        client().sendCharacterMessage,
        onSuccess,
        sendRequest(),
        false,
        false,
        toRecord,
      ),
    ).resolves.toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(feedback.events).toEqual([]);
  });

  test('an error raised by the callback is shown with its own text', async () => {
    const feedback = recordFeedback();
    await GrpcClient.invoke(
      client().sendCharacterMessage,
      () => {
        // The call itself has succeeded by now. An error thrown here is still caught by invoke and
        // shown, with its own text instead of the server fallback.
        throw new Error('callback broke');
      },
      sendRequest(),
      true,
      false,
      toRecord,
    );
    expect(feedback.toasts()).toEqual(['callback broke']);
  });

  test('a list holding another packed type fails the conversion: toast, no callback', async () => {
    scripted.listRecords = 'characters';
    const feedback = recordFeedback();
    const onSuccess = jest.fn();
    await GrpcClient.invoke(
      client().listChatMessage,
      onSuccess,
      { size: 1 },
      true,
      false,
      (response) => ProtoBridge.toWrappedList(response, ChatMessageSchema, ChatMessage.fromJson),
    );
    expect(onSuccess).not.toHaveBeenCalled();
    expect(feedback.toasts()).toHaveLength(1);
    // The toast names the type that was found in the list, so the conversion error reaches the
    // user's screen with its text intact.
    expect(feedback.toasts()[0]).toContain('velmora.proto.chat.ChatCharacter');
  });

  test('overlapping calls keep the indicator up until the last one has finished', async () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when the next
    // statement is reached.
    const gate = new Promise<void>((resolve) => (release = resolve));
    scripted.answer = async (request) => {
      if (request.content === 'slow') await gate;
      return request;
    };
    const feedback = recordFeedback();
    const slowRequest = ProtoBridge.toRequest(
      ChatMessageSchema,
      new ChatMessage({ content: 'slow' }),
    );
    // Not awaited: this call has to be waiting at the gate while the fast one starts and ends.
    const slow = GrpcClient.invoke(
      client().sendCharacterMessage,
      () => feedback.events.push('slow done'),
      slowRequest,
      true,
      true,
    );
    await GrpcClient.invoke(
      client().sendCharacterMessage,
      () => feedback.events.push('fast done'),
      sendRequest(),
      true,
      true,
    );
    // Two calls have asked for the indicator, yet there is one 'show', and the end of the fast
    // call brings no 'hide'. The calls in flight go 1, 2, 1, 0: the indicator appears at the first
    // step and goes away at the last.
    expect(feedback.events).toEqual(['show', 'fast done']);
    release();
    await slow;
    expect(feedback.events).toEqual(['show', 'fast done', 'slow done', 'hide']);
  });
});

describe('GrpcClient against the local backend', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await openTestServer();
  });

  afterAll(async () => {
    await closeTestServer(server);
  });

  test('a signed-in user is authorised; signed out the server refusal becomes the toast', async () => {
    await signInNewUser(server);
    const feedback = recordFeedback();
    const names: string[] = [];
    const created: string[] = [];
    await ChatCharacterApi.createChatCharacter(
      new ChatCharacter({
        userId: SharedStore.loginUserId,
        name: '小明',
      }),
      true,
      true,
      (character) => created.push(character.id ?? ''),
    );
    // Checked before signing out, so that the one toast expected at the end can come only from the
    // refused read.
    expect(feedback.toasts()).toEqual([]);
    expect(created).toHaveLength(1);

    await ChatCharacterApi.getChatCharacter(
      (character) => names.push(character.name ?? ''),
      new GetParams({ id: created[0] }),
    );
    // The same read is repeated without a user. It adds no second name, and the server's own
    // refusal text becomes the toast.
    signInAs(undefined);
    await ChatCharacterApi.getChatCharacter(
      (character) => names.push(character.name ?? ''),
      new GetParams({ id: created[0] }),
    );

    expect(names).toEqual(['小明']);
    expect(feedback.toasts()).toEqual(['请先登录']);
  });

  test('an unreachable server shows the network message, not the library text', async () => {
    await signInNewUser(server);
    const closed = new ScriptedServer();
    await closed.start();
    // Starting and closing a server yields a port that was free a moment ago and has no listener
    // now, so the connection is refused.
    await closed.close();
    pointAppAt({ grpcPort: closed.port });
    try {
      const feedback = recordFeedback();
      const onSuccess = jest.fn();
      // No flags are given, and the events below show that both the indicator and the toast are on
      // by default here.
      await ChatCharacterApi.getChatCharacter(onSuccess, new GetParams({ id: '1' }));
      expect(onSuccess).not.toHaveBeenCalled();
      expect(feedback.events[0]).toBe('show');
      expect(feedback.events.at(-1)).toBe('hide');
      expect(feedback.toasts()).toEqual([NETWORK_ERROR_TEXT]);
    } finally {
      // Points the app back at the running backend, whether or not the expectations held.
      pointAppAt(server.settings);
    }
  });
});
