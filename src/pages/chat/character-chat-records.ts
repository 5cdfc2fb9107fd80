import type { ChatMessageEvent } from '../../events/chat-message-event';
import { ChatMessage } from '../../models/chat/chat-message';
import { ChatStore } from '../../utils/chat-store';
import { DateHelper } from '../../utils/date-helper';

/** The only kind of conversation the chat screen shows: one with an AI character. */
export const CHARACTER_CHAT_TYPE = 3;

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
  return message.chatId === chatId && message.chatType === CHARACTER_CHAT_TYPE;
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
 * Merges messages into the newest-first list by `id`: a copy already held is replaced where it
 * stands, the others are placed by their number, so a pushed reply lands at the newest end and a
 * page of caught-up or older messages lands where it belongs whatever order it came in.
 */
export function mergeRecords(
  records: readonly ChatMessage[],
  messages: readonly ChatMessage[],
): ChatMessage[] {
  const incoming = new Map<string | undefined, ChatMessage>();
  for (const message of messages) incoming.set(message.id, message);
  const merged = records.map((record) => {
    const copy = incoming.get(record.id);
    if (copy === undefined) return record;
    incoming.delete(record.id);
    return copy;
  });
  merged.push(...incoming.values());
  // Stable: equal numbers keep their order.
  return merged.sort(compareNewestFirst);
}

export type RecordsListener = (records: readonly ChatMessage[]) => void;

/**
 * The messages one character chat shows: pages of the local store read back by number, merged
 * with the messages the channel and the catch-up announce, marked with time labels and handed to
 * the screen after every change. Nothing is handed on once closed.
 */
export class CharacterChatRecords {
  private _records: ChatMessage[] = [];
  private _cursor: string | undefined;
  private _closed = false;
  private _loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly _chatId: string,
    private readonly _listener: RecordsListener,
  ) {}

  get records(): readonly ChatMessage[] {
    return this._records;
  }

  /**
   * Loads the newest page (`initial`) or the page below the oldest one loaded. Loads run one
   * after another, so two scroll events at the top never read the same page twice.
   */
  loadRecords(initial = true): Promise<void> {
    const load = this._loading.then(async () => {
      if (this._closed) return;
      if (initial) {
        this._cursor = undefined;
        this._records = [];
      }
      const page = await ChatStore.listChatMessage(this._cursor, this._chatId, CHARACTER_CHAT_TYPE);
      if (page.length === 0) {
        // The first answer also tells the screen that there is nothing to show.
        if (initial) this._sinkRecords();
        return;
      }
      this._cursor = page[page.length - 1]!.number;
      // Merged, not appended: a message announced while the page was read is not doubled.
      this._records = mergeRecords(this._records, page);
      this._sinkRecords();
    });
    // A failed read is the caller's to report; the next scroll still gets its turn.
    this._loading = load.catch(() => undefined);
    return load;
  }

  /**
   * Loads older pages until the message `id` is among the records or no older page is left;
   * tells where it stands in the newest-first list (-1 when it is not held).
   */
  async loadUntil(id: string, maxPages = 200): Promise<number> {
    for (let pages = 0; !this._closed; pages++) {
      const index = this._records.findIndex((record) => record.id === id);
      if (index >= 0 || pages >= maxPages) return index;
      const before = this._records.length;
      await this.loadRecords(false);
      if (this._records.length === before) return -1;
    }
    return -1;
  }

  /**
   * Merges announced messages of this conversation; tells whether any was taken (the screen then
   * scrolls to the newest message).
   */
  saveRecords(messages: readonly ChatMessage[] | undefined): boolean {
    if (this._closed || messages === undefined) return false;
    const taken = messages.filter((message) => isConversationMessage(message, this._chatId));
    if (taken.length === 0) return false;
    this._records = mergeRecords(this._records, taken);
    this._sinkRecords();
    return true;
  }

  /**
   * Merges an announcement the way a window does: only messages of this conversation numbered
   * at or above the oldest one held (any, while nothing is), and afterwards only the newest of
   * them as many as were held (at least a page) are kept; the cursor follows, so paging back
   * reads the rest from the store. A catch-up pull of a long conversation then costs the open
   * chat a page of records per pulled page instead of every record. Tells whether any was taken.
   */
  saveEvent(event: ChatMessageEvent): boolean {
    if (this._closed) return false;
    const window = Math.max(this._records.length, WINDOW_PAGE);
    const from = numberOf(this._records[this._records.length - 1]?.number);
    const taken = event.messagesOf(this._chatId, CHARACTER_CHAT_TYPE, from, window);
    if (taken.length === 0) return false;
    const merged = mergeRecords(this._records, taken);
    if (merged.length > window) {
      merged.length = window;
      this._cursor = merged[window - 1]!.number;
    }
    this._records = merged;
    this._sinkRecords();
    return true;
  }

  close(): void {
    this._closed = true;
    this._records = [];
  }

  private _sinkRecords(): void {
    if (this._closed) return;
    this._records = markPellets(this._records);
    this._listener(this._records);
  }
}
