// The conversation the ingestion benchmarks have the backend push messages into, stored before the
// first push as a conversation pull would have left it.
import { create } from '@bufbuild/protobuf';

import { ChatSession } from '@/models/chat/chat-session';
import { ChatMessageDetailSchema } from '@/protos/chat/chat_pb';

import type { Announcements } from './announcements';
import type { BackendProcess } from './bench-backend';

export const PUSHED_CHAT_ID = '900';
export const PUSHED_SESSION_ID = '901';

export function startingSession(userId: string): ChatSession {
  return new ChatSession({
    id: PUSHED_SESSION_ID,
    number: '0',
    userId,
    peerId: '7',
    chatId: PUSHED_CHAT_ID,
    chatType: 3,
    ackMessageNumber: '0',
    lastMessageNumber: '0',
  });
}

const TIME = '2024-05-01T12:00:00.000Z';

/** The command-29 body of message `index` (ids 100,000 + index) in conversation `chatId`. */
export function pushedDetail(userId: string, chatId: string, sessionId: string, index: number) {
  const number = BigInt(index);
  const id = BigInt(100_000 + index);
  return create(ChatMessageDetailSchema, {
    message: {
      id,
      number,
      userId: BigInt(userId),
      peerId: 7n,
      chatId: BigInt(chatId),
      chatType: 3,
      type: 1,
      content: `第${index}条消息：今天天气不错，我们去公园散步吧。`,
      createTime: TIME,
      updateTime: TIME,
    },
    session: {
      id: BigInt(sessionId),
      number,
      userId: BigInt(userId),
      peerId: 7n,
      chatId: BigInt(chatId),
      chatType: 3,
      lastMessageId: id,
      lastMessageNumber: number,
      startMessageId: 100_001n,
      startMessageNumber: 1n,
      createTime: TIME,
      updateTime: TIME,
    },
  });
}

/** About 0.5 MB of frames. */
const PUSH_CHUNK = 2000;

/**
 * Has the backend encode command-29 frames `first` .. `first + count - 1` of the pushed
 * conversation, held until `sendPrepared`: its encoding takes longer per frame than the app's
 * whole ingestion, and is kept out of the benchmarks' clocks.
 */
export async function preparePush(
  backend: BackendProcess,
  userId: string,
  first: number,
  count: number,
): Promise<void> {
  await backend.call({
    op: 'preparePush',
    userId,
    chatId: PUSHED_CHAT_ID,
    sessionId: PUSHED_SESSION_ID,
    first,
    count,
  });
}

/**
 * Has the backend send the `count` frames it prepared and waits until `announced` has counted
 * them all. The backend drops a reader that leaves more than 2 MiB unread, so the frames go in
 * chunks, at most two of them ahead of the app.
 */
export async function sendPrepared(
  backend: BackendProcess,
  userId: string,
  count: number,
  announced: Announcements,
): Promise<void> {
  for (let sent = 0; sent < count; sent += PUSH_CHUNK) {
    await announced.reached(sent - PUSH_CHUNK);
    await backend.call({ op: 'pushPrepared', userId, count: Math.min(PUSH_CHUNK, count - sent) });
  }
  await announced.reached(count);
}
