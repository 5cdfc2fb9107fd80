import { ChatType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { PagedListStore } from '@/chat/paged-list-store';
import type { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatMessage } from '@/models/chat/chat-message';
import { DateHelper } from '@/utils/date-helper';

const DECIMAL = /^-?\d+$/;

/** The store's page of a conversation: the least an open chat holds. */
const WINDOW_PAGE = 20;

/**
 * Marks the oldest message of every minute (walking from the end of the newest-first list) as
 * the one that carries the time label. Messages whose mark does not change are kept as they are,
 * so that rows which did not change are not drawn again.
 */
export function markPellets(records: readonly ChatMessage[]): ChatMessage[] {
  const minutes = new Set<number>();
  const marked = new Array<ChatMessage>(records.length);
  for (let index = records.length - 1; index >= 0; index--) {
    const record = records[index]!;
    const minute = DateHelper.pellet(record.createTime);
    const showPellet = !minutes.has(minute);
    minutes.add(minute);
    marked[index] =
      record.showPellet === showPellet ? record : new ChatMessage({ ...record, showPellet });
  }
  return marked;
}

/** Whether the message belongs to the character conversation `chatId`. */
export function isConversationMessage(message: ChatMessage, chatId: string): boolean {
  return message.chatId === chatId && message.chatType === ChatType.character;
}

function numberOf(number: string | undefined): bigint | undefined {
  return number !== undefined && DECIMAL.test(number) ? BigInt(number) : undefined;
}

/** Newest first by `number`; a message without one has not been numbered yet and is the newest. */
function compareNewestFirst(a: ChatMessage, b: ChatMessage): number {
  const x = numberOf(a.number);
  const y = numberOf(b.number);
  if (x === y) return 0;
  if (x === undefined) return -1;
  if (y === undefined) return 1;
  return x > y ? -1 : 1;
}

/**
 * Merges messages into the newest-first list by `id`, with the tables' rule (a copy with a lower
 * number does not replace a higher one): a held copy is replaced, the others are placed by their
 * number, so a pushed reply lands at the newest end and a page of caught-up or older messages
 * lands where it belongs whatever order it came in.
 */
export function mergeRecords(
  records: readonly ChatMessage[],
  messages: readonly ChatMessage[],
): ChatMessage[] {
  return PagedListStore.merge(records, messages, compareNewestFirst, 'front') ?? [...records];
}

export type RecordsListener = (records: readonly ChatMessage[]) => void;

/**
 * The messages one character chat shows: pages of the local store read back by number, merged
 * with the messages the channel and the catch-up announce, and marked with time labels on every
 * change. Loads run one after another, so two scroll events at the top never read the same page
 * twice.
 */
export class CharacterChatRecords extends PagedListStore<ChatMessage, string | undefined> {
  constructor(
    private readonly _chatId: string,
    listener?: RecordsListener,
  ) {
    super({
      readPage: (cursor) => ChatStore.listChatMessage(cursor, _chatId, ChatType.character),
      cursorAfter: (records) => records[records.length - 1]!.number,
      compare: compareNewestFirst,
      present: markPellets,
    });
    if (listener !== undefined) this.subscribe(() => listener(this.getSnapshot() ?? []));
  }

  /**
   * Loads older pages until the message `id` is among the records or no older page is left;
   * tells where it stands in the newest-first list (-1 when it is not held).
   */
  async loadUntil(id: string, maxPages = 200): Promise<number> {
    for (let pages = 0; !this.closed; pages++) {
      const index = this.records.findIndex((record) => record.id === id);
      if (index >= 0 || pages >= maxPages) return index;
      const before = this.records.length;
      await this.loadRecords(false);
      if (this.records.length === before) return -1;
    }
    return -1;
  }

  /**
   * Merges announced messages of this conversation; tells whether any was taken (the screen then
   * scrolls to the newest message).
   */
  saveRecords(messages: readonly ChatMessage[] | undefined): boolean {
    if (messages === undefined) return false;
    return this.push(messages.filter((message) => isConversationMessage(message, this._chatId)));
  }

  /**
   * Merges an announcement the way a window does: only messages of this conversation numbered
   * at or above the oldest one held (any, while nothing is), and afterwards only the newest of
   * them as many as were held (at least a page) are kept; the cursor follows, so paging back
   * reads the rest from the store. A catch-up pull of a long conversation then costs the open
   * chat a page of records per pulled page instead of every record. Tells whether any was taken.
   */
  saveEvent(event: ChatMessageEvent): boolean {
    if (this.closed) return false;
    const records = this.records;
    const window = Math.max(records.length, WINDOW_PAGE);
    const from = numberOf(records[records.length - 1]?.number);
    return this.push(event.messagesOf(this._chatId, ChatType.character, from, window), window);
  }
}
