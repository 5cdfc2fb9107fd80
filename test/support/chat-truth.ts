// What the backend holds, read back through the app's own list calls: the yardstick the store is
// compared with after faults.
import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatFriendApi } from '@/apis/grpc/chat/chat-friend-api';
import { ChatMessageApi } from '@/apis/grpc/chat/chat-message-api';
import { ChatSessionApi } from '@/apis/grpc/chat/chat-session-api';
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import type { ChatSession } from '@/models/chat/chat-session';
import { ChatFriendListParams } from '@/models/grpc/chat/chat-friend-list-params';
import { ChatMessageListParams } from '@/models/grpc/chat/chat-message-list-params';
import { ChatSessionListParams } from '@/models/grpc/chat/chat-session-list-params';

/** Every message of a conversation on the server, oldest first. */
export async function serverMessages(chatId: string): Promise<ChatMessage[]> {
  const all: ChatMessage[] = [];
  let skipNumber: string | undefined;
  for (;;) {
    let page: ChatMessage[] | undefined;
    await ChatMessageApi.listChatMessage(
      (list) => {
        page = list.records ?? [];
      },
      new ChatMessageListParams({ size: 1000, skipNumber, chatId, chatType: ChatType.character }),
    );
    if (page === undefined) throw new Error(`Listing the messages of ${chatId} failed`);
    if (page.length === 0) return all;
    all.push(...page);
    skipNumber = page.at(-1)?.number;
  }
}

/** Every conversation of the signed-in user on the server. */
export async function serverSessions(): Promise<ChatSession[]> {
  const all: ChatSession[] = [];
  let skipNumber: string | undefined;
  for (;;) {
    let page: ChatSession[] | undefined;
    await ChatSessionApi.listChatSession(
      (list) => {
        page = (list.records ?? []).flatMap((detail) => (detail.session ? [detail.session] : []));
      },
      new ChatSessionListParams({ size: 20, skipNumber }),
    );
    if (page === undefined) throw new Error('Listing the conversations failed');
    if (page.length === 0) return all;
    all.push(...page);
    skipNumber = page.reduce(
      (max, session) => (BigInt(session.number!) > BigInt(max) ? session.number! : max),
      page[0]!.number!,
    );
  }
}

/** Every character of the signed-in user on the server. */
export async function serverCharacters(): Promise<ChatCharacter[]> {
  let records: ChatCharacter[] | undefined;
  await ChatFriendApi.listChatCharacter(
    (list) => {
      records = list.records ?? [];
    },
    new ChatFriendListParams({ size: 20 }),
  );
  if (records === undefined) throw new Error('Listing the characters failed');
  return records;
}

/** Sends a text into a conversation; resolves with the stored message. */
export async function sendText(session: ChatSession, content: string): Promise<ChatMessage> {
  let sent: ChatMessage | undefined;
  await ChatMessageApi.sendCharacterMessage(
    (message) => {
      sent = message;
    },
    new ChatMessage({
      userId: session.userId,
      peerId: session.peerId,
      chatId: session.chatId,
      chatType: ChatType.character,
      type: MessageType.text,
      content,
    }),
  );
  if (sent === undefined) throw new Error('Sending failed');
  return sent;
}

/** Creates a character (its conversation and greeting come with it). */
export async function createCharacter(userId: string, name: string): Promise<ChatCharacter> {
  let created: ChatCharacter | undefined;
  await ChatCharacterApi.createChatCharacter(
    new ChatCharacter({ userId, name, attributes: [] }),
    false,
    false,
    (character) => {
      created = character;
    },
  );
  if (created === undefined) throw new Error('Creating a character failed');
  return created;
}

/** Waits on real I/O until `condition` holds. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
