import { CHAT_MESSAGE_COLUMNS } from '../chat/chat-message-wire';
import type { ChatMessage } from '../models/chat/chat-message';
import type { SqlValue } from '../platform/sqlite';

/** A row of the message table, and how to make its record. */
export interface ChatMessageSingleRow {
  readonly row: readonly SqlValue[];
  record(row: readonly SqlValue[]): ChatMessage;
}

/** Rows of the message table, and how to make the record of one. */
export interface ChatMessageRows {
  readonly rows: readonly (readonly SqlValue[])[];
  record(row: readonly SqlValue[]): ChatMessage;
}

const NO_INIT = Object.freeze({});

// Positions in the rows as the store writes them, so that a reordered table cannot go unnoticed.
const NUMBER = CHAT_MESSAGE_COLUMNS.indexOf('number');
const CHAT_ID = CHAT_MESSAGE_COLUMNS.indexOf('chatId');
const CHAT_TYPE = CHAT_MESSAGE_COLUMNS.indexOf('chatType');
const USER_ID = CHAT_MESSAGE_COLUMNS.indexOf('userId');

/**
 * Messages were received and written to the chat store: one `message` or a list of `messages`.
 * A pulled page comes as the rows written, and its records are made only when asked for: most
 * pages have nobody who wants them, and a screen wants only those of its conversation.
 */
export class ChatMessageEvent {
  private _message?: ChatMessage;
  private _messages?: ChatMessage[];
  private _row?: readonly SqlValue[];
  private _rowRecord?: (row: readonly SqlValue[]) => ChatMessage;
  private readonly _rows?: ChatMessageRows;

  /** A pushed message may come as its row (`row`), made a record only when asked for. */
  constructor(init: {
    message?: ChatMessage;
    messages?: ChatMessage[];
    row?: ChatMessageSingleRow;
    rows?: ChatMessageRows;
  }) {
    this._message = init.message;
    this._messages = init.messages;
    this._row = init.row?.row;
    this._rowRecord = init.row?.record;
    this._rows = init.rows;
  }

  /**
   * The event of one pushed message given as its row: a push announces thousands of these at a
   * time, so it is made without the wrappers of the constructor's form.
   */
  static ofRow(
    row: readonly SqlValue[],
    record: (row: readonly SqlValue[]) => ChatMessage,
  ): ChatMessageEvent {
    const event = new ChatMessageEvent(NO_INIT);
    event._row = row;
    event._rowRecord = record;
    return event;
  }

  get message(): ChatMessage | undefined {
    if (this._message === undefined && this._row !== undefined && this._rowRecord !== undefined) {
      this._message = this._rowRecord(this._row);
      this._row = undefined;
      this._rowRecord = undefined;
    }
    return this._message;
  }

  get messages(): ChatMessage[] | undefined {
    if (this._messages === undefined && this._rows !== undefined) {
      const { rows, record } = this._rows;
      this._messages = rows.map((row) => record(row));
    }
    return this._messages;
  }

  /**
   * The announced messages of one conversation numbered `fromNumber` or above (all without it),
   * at most the newest `limit` of them, newest first.
   */
  messagesOf(
    chatId: string,
    chatType: number,
    fromNumber: bigint | undefined,
    limit: number,
  ): ChatMessage[] {
    const keep = (number: bigint | undefined) =>
      fromNumber === undefined || number === undefined || number >= fromNumber;
    const picked: { number: bigint | undefined; take: () => ChatMessage }[] = [];
    if (this._rows !== undefined && this._messages === undefined) {
      const { rows, record } = this._rows;
      for (const row of rows) {
        if (row[CHAT_ID] !== chatId || Number(row[CHAT_TYPE]) !== chatType) continue;
        const stored = row[NUMBER];
        const number = stored === null || stored === undefined ? undefined : BigInt(stored);
        if (keep(number)) picked.push({ number, take: () => record(row) });
      }
    } else {
      const all = this.message !== undefined ? [this.message] : (this.messages ?? []);
      for (const message of all) {
        if (message.chatId !== chatId || message.chatType !== chatType) continue;
        const number = ChatMessageEvent._numberOf(message.number);
        if (keep(number)) picked.push({ number, take: () => message });
      }
    }
    picked.sort((a, b) => ChatMessageEvent._newestFirst(a.number, b.number));
    return picked.slice(0, limit).map((entry) => entry.take());
  }

  /**
   * Whether any announced message of one conversation was sent by someone `sender` accepts. A
   * pulled page is read as its rows: asking makes no records.
   */
  someOf(
    chatId: string,
    chatType: number,
    sender: (userId: string | undefined) => boolean,
  ): boolean {
    if (
      this.message !== undefined &&
      this.message.chatId === chatId &&
      this.message.chatType === chatType &&
      sender(this.message.userId)
    ) {
      return true;
    }
    if (this._rows !== undefined && this._messages === undefined) {
      return this._rows.rows.some(
        (row) =>
          row[CHAT_ID] === chatId &&
          Number(row[CHAT_TYPE]) === chatType &&
          sender(row[USER_ID] === null ? undefined : String(row[USER_ID])),
      );
    }
    return (this._messages ?? []).some(
      (message) =>
        message.chatId === chatId && message.chatType === chatType && sender(message.userId),
    );
  }

  /** Higher numbers first; unnumbered messages are the newest of all. */
  private static _newestFirst(a: bigint | undefined, b: bigint | undefined): number {
    if (a === b) return 0;
    if (a === undefined) return -1;
    if (b === undefined) return 1;
    return a > b ? -1 : 1;
  }

  private static _numberOf(number: string | undefined): bigint | undefined {
    return number !== undefined && /^-?\d+$/.test(number) ? BigInt(number) : undefined;
  }
}
