// A message sent from an open character chat until the character's reply shows in that chat, with
// 1,000,000 messages stored in the conversation, against the same send while it holds a handful.
// The send is the page's: the unary call, then the message and the reply coming back as pushes on
// the live channel, stored and announced to the chat's list store, which a subscriber reads the
// way the screen does. The backend answers at once (no typing delay), so what is timed is the
// round trip and the app's own work. Both stores are filled by the app's catch-up pull.
import { ChatMessageApi } from '@/apis/grpc/chat/chat-message-api';
import { ChatStore } from '@/chat/chat-store';
import { NettyChannel } from '@/chat/netty-channel';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatMessage } from '@/models/chat/chat-message';
import { CharacterChatRecords } from '@/pages/chat/character-chat-records';
import { EventHelper } from '@/utils/event-helper';

import { startBenchBackend } from './bench-backend';
import { type BenchResult, list, median, millisSince } from './bench-stats';

const STORED = 1_000_000;
const WARM_UPS = 3;
const SENDS = 15;

interface Conversation {
  userId: string;
  chatId: string;
  peerId: string;
}

/** Milliseconds of each send, from the call until the reply is the chat's newest record. */
async function sends(conversation: Conversation): Promise<number[]> {
  const { userId, chatId, peerId } = conversation;
  const chat = new CharacterChatRecords(chatId);
  const subscription = EventHelper.subscribe(ChatMessageEvent, (event) => chat.saveEvent(event));
  let seen = new Set<string>();
  let replied: (() => void) | undefined;
  const unsubscribe = chat.subscribe(() => {
    const newest = chat.getSnapshot()?.[0];
    if (newest?.userId === peerId && newest.id !== undefined && !seen.has(newest.id)) replied?.();
  });
  try {
    await chat.loadRecords();
    const times: number[] = [];
    for (let send = 0; send < WARM_UPS + SENDS; send++) {
      seen = new Set(chat.records.map((record) => record.id ?? ''));
      const shown = new Promise<void>((resolve) => (replied = resolve));
      const message = new ChatMessage({
        userId,
        peerId,
        chatId,
        chatType: 3,
        type: 1,
        content: `今天过得怎么样？第${send + 1}句`,
      });
      const started = process.hrtime.bigint();
      await ChatMessageApi.sendCharacterMessage(undefined, message);
      await shown;
      if (send >= WARM_UPS) times.push(millisSince(started));
    }
    return times;
  } finally {
    unsubscribe();
    subscription.cancel();
    chat.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const bench = await startBenchBackend('guards-send');
  try {
    const { userId } = bench;
    await ChatStore.pullChatSession();
    const [starter] = await ChatSessionDao.list();
    if (starter?.chatId === undefined || starter.peerId === undefined) {
      throw new Error('no starter conversation');
    }
    const conversation = { userId, chatId: starter.chatId, peerId: starter.peerId };
    await ChatStore.pullChatMessage();
    await NettyChannel.connect();
    if (!NettyChannel.connected) throw new Error('the channel did not connect');
    const few = await sends(conversation);

    NettyChannel.close();
    await bench.backend.call({ op: 'seedMessages', userId, chatId: starter.chatId, count: STORED });
    const pullStarted = process.hrtime.bigint();
    await ChatStore.pullChatSession();
    await ChatStore.pullChatMessage();
    const pullMs = millisSince(pullStarted);
    const stored = await ChatStore.database!.rawQuery(
      'select count(*) as count from ChatMessage where chatId = ?',
      [starter.chatId],
    );
    const count = Number(stored[0]?.count ?? 0);
    if (count < STORED) throw new Error(`only ${count} messages stored`);
    await NettyChannel.connect();
    if (!NettyChannel.connected) throw new Error('the channel did not connect again');
    const many = await sends(conversation);
    return [
      {
        name: 'send to the reply shown in the open chat, 1,000,000 stored: ms',
        ratio: median(many),
        goal: '<= 10',
        details:
          `median of ${SENDS}: ${list(many)} ms with ${count} stored (filled by a pull of ` +
          `${(pullMs / 1000).toFixed(1)} s); with a few stored ` +
          `${median(few).toFixed(1)} ms (${list(few)})`,
      },
    ];
  } finally {
    await bench.close();
  }
}
