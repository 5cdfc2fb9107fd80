// The conversation the ingestion benchmarks have the backend push messages into, stored before the
// first push as a conversation pull would have left it.
import { create } from '@bufbuild/protobuf';

import { ChatSession } from '@/models/chat/chat-session';
import { ChatMessageDetailSchema } from '@/protos/chat/chat_pb';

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
