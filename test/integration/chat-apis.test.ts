/*
 * Exercises the chat gRPC facades against a running test server, checking both the records they
 * return and what they show the user meanwhile. Results arrive through a success callback rather
 * than the returned promise, so the helpers turn a call into a value that can be awaited. Each
 * test begins with a newly signed-in account, which already has one character and one conversation
 * with it. The signed-in user and the installed feedback recorder are shared global state, which
 * the hooks renew or clear around each test.
 */
import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatFriendApi } from '@/apis/grpc/chat/chat-friend-api';
import { ChatMessageApi } from '@/apis/grpc/chat/chat-message-api';
import { ChatSessionApi } from '@/apis/grpc/chat/chat-session-api';
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatAttribute } from '@/models/chat/chat-attribute';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import type { ChatSessionDetail } from '@/models/chat/chat-session-detail';
import { GetParams } from '@/models/common/get-params';
import type { WrappedList } from '@/models/common/wrapped-list';
import { ChatFriendListParams } from '@/models/grpc/chat/chat-friend-list-params';
import { ChatMessageListParams } from '@/models/grpc/chat/chat-message-list-params';
import { ChatSessionListParams } from '@/models/grpc/chat/chat-session-list-params';
import { SharedStore } from '@/utils/shared-store';
import { UiFeedback } from '@/utils/ui-feedback';

import type { RunningServer } from '../../server/src/server';
import { signInAs, signInNewUser } from '../support/signed-in-user';
import { closeTestServer, openTestServer } from '../support/test-server';
import { recordFeedback } from './rpc-fixture';

let server: RunningServer;
let userId: string;

/** The value a facade hands to its callback, or undefined when it did not call back. */
async function resultOf<T>(
  call: (onSuccess: (result: T) => void) => Promise<void>,
): Promise<T | undefined> {
  // Stays undefined when the call fails, because the facade's promise resolves either way. A
  // callback that itself delivers undefined looks the same here.
  let result: T | undefined;
  await call((value) => {
    result = value;
  });
  return result;
}

/**
 * Throws when the listing fails or is empty, so a broken precondition shows up here and not as a
 * puzzling mismatch further on.
 */
async function starterConversation(): Promise<ChatSessionDetail> {
  const list = await resultOf<WrappedList<ChatSessionDetail>>((done) =>
    ChatSessionApi.listChatSession(done, new ChatSessionListParams({ size: 20 })),
  );
  const detail = list?.records?.[0];
  if (detail === undefined) throw new Error('The new account has no conversation');
  return detail;
}

beforeAll(async () => {
  await SharedStore.init();
  server = await openTestServer();
});

beforeEach(async () => {
  // A new account per test keeps records made by one test out of the next; the expectation of
  // exactly one character relies on it.
  userId = (await signInNewUser(server)).userId;
});

afterEach(() => {
  UiFeedback.install(undefined);
});

afterAll(async () => {
  await closeTestServer(server);
});

describe('the list operations', () => {
  test('list the starter character and its conversation as records, silently', async () => {
    // Installed ahead of both listings, so the empty event list at the end covers the conversation
    // call as well.
    const feedback = recordFeedback();
    const characters = await resultOf<WrappedList<ChatCharacter>>((done) =>
      ChatFriendApi.listChatCharacter(done, new ChatFriendListParams({ size: 20 })),
    );
    const detail = await starterConversation();

    expect(characters?.records).toHaveLength(1);
    expect(characters?.records?.[0]).toBeInstanceOf(ChatCharacter);
    expect(detail.session?.peerId).toBe(characters?.records?.[0]?.id);
    expect(detail.session?.chatType).toBe(3);
    expect(feedback.events).toEqual([]);
  });

  test('a page past the last number comes back without records', async () => {
    const detail = await starterConversation();
    const list = await resultOf<WrappedList<ChatSessionDetail>>((done) =>
      ChatSessionApi.listChatSession(
        done,
        new ChatSessionListParams({ size: 20, skipNumber: detail.session?.number }),
      ),
    );
    // A defined list tells an empty page from a failed call, which would not have called back. The
    // records field is then absent, not an empty array, so readers must allow for undefined.
    expect(list).toBeDefined();
    expect(list?.records).toBeUndefined();
  });

  test('a failed list call shows nothing and does not call back', async () => {
    // Undoes the sign-in from the setup, which makes both calls below fail. Neither rejects: the
    // missing callback is the only sign of failure.
    signInAs(undefined);
    const feedback = recordFeedback();
    const onSuccess = jest.fn();
    await ChatMessageApi.listChatMessage(onSuccess, new ChatMessageListParams({ size: 1000 }));
    await ChatFriendApi.listChatCharacter(onSuccess, new ChatFriendListParams({ size: 20 }));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(feedback.events).toEqual([]);
  });
});

describe('sending a message', () => {
  test('returns the stored message, which the conversation listing then holds', async () => {
    const { session } = await starterConversation();
    const feedback = recordFeedback();
    const sent = await resultOf<ChatMessage>((done) =>
      ChatMessageApi.sendCharacterMessage(
        done,
        new ChatMessage({
          userId,
          peerId: session?.peerId,
          chatId: session?.chatId,
          chatType: ChatType.character,
          type: MessageType.text,
          content: '你好',
        }),
      ),
    );
    // One show and one hide: the send runs under the indicator, and a toast would have added a
    // further event.
    expect(feedback.events).toEqual(['show', 'hide']);
    expect(sent).toBeInstanceOf(ChatMessage);
    expect(sent?.id).toMatch(/^\d+$/);
    expect(sent?.content).toBe('你好');

    const page = await resultOf<WrappedList<ChatMessage>>((done) =>
      ChatMessageApi.listChatMessage(
        done,
        new ChatMessageListParams({
          size: 1000,
          chatId: session?.chatId,
          chatType: ChatType.character,
        }),
      ),
    );
    // Checks containment, not equality, since the conversation can also hold the greeting and a
    // reply.
    expect(page?.records?.map((message) => message.id)).toContain(sent?.id);
  });

  test('a record that cannot become a request fails at once, before any call', () => {
    const feedback = recordFeedback();
    // The throw is synchronous, while the request is being built from the id 'x1'; a rejected
    // promise would not satisfy this check. The indicator has not been shown by then, so nothing
    // is left to hide.
    expect(() =>
      ChatMessageApi.sendCharacterMessage(undefined, new ChatMessage({ id: 'x1', content: 'a' })),
    ).toThrow();
    expect(feedback.events).toEqual([]);
  });
});

describe('characters', () => {
  test('create, fetch and update round-trip the record', async () => {
    const attributes = [new ChatAttribute({ label: '性格', value: '开朗' })];
    const created = await resultOf<ChatCharacter>((done) =>
      ChatCharacterApi.createChatCharacter(
        new ChatCharacter({ userId, name: '小红', attributes }),
        true,
        true,
        done,
      ),
    );
    expect(created?.id).toMatch(/^\d+$/);
    expect(created?.attributes).toEqual(attributes);

    // Fetching by id shows that the character was stored, not merely echoed in the answer to the
    // create call.
    const fetched = await resultOf<ChatCharacter>((done) =>
      ChatCharacterApi.getChatCharacter(done, new GetParams({ id: created?.id })),
    );
    expect(fetched?.name).toBe('小红');

    const updated = await resultOf<ChatCharacter>((done) =>
      ChatCharacterApi.updateChatCharacter(
        new ChatCharacter({ ...fetched, name: '小兰' }),
        true,
        true,
        done,
      ),
    );
    expect(updated?.id).toBe(created?.id);
    expect(updated?.name).toBe('小兰');
  });

  test('an update without the indicator still reports its error as a toast', async () => {
    const feedback = recordFeedback();
    const onSuccess = jest.fn();
    await ChatCharacterApi.updateChatCharacter(
      new ChatCharacter({ id: '999999', userId, name: '无名' }),
      true,
      false,
      onSuccess,
    );
    expect(onSuccess).not.toHaveBeenCalled();
    // With the indicator off there is no show or hide, which leaves the error toast as the single
    // event.
    expect(feedback.events).toHaveLength(1);
    expect(feedback.toasts()[0]).not.toBe('');
  });
});
