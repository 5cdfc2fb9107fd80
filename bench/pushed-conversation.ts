// The conversation the ingestion benchmarks have the backend push messages into, stored before the
// first push as a conversation pull would have left it.
import { ChatSession } from '@/models/chat/chat-session';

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
