import { ChatSessionWire } from '../chat/chat-session-wire';
import type { ChatSession } from '../models/chat/chat-session';
import type { SqlValue } from '../platform/sqlite';

const NO_INIT = Object.freeze({});

/** A conversation was received and written, or its acknowledgement moved after a new message. */
export class ChatSessionEvent {
  private _session?: ChatSession;
  private _row?: readonly SqlValue[];

  /** A pushed conversation may come as its row (`row`), made a record only when asked for. */
  constructor(init: { session?: ChatSession; row?: readonly SqlValue[] }) {
    this._session = init.session;
    this._row = init.row;
  }

  /** The event of one pushed conversation given as its row, made without the constructor's form. */
  static ofRow(row: readonly SqlValue[]): ChatSessionEvent {
    const event = new ChatSessionEvent(NO_INIT);
    event._row = row;
    return event;
  }

  get session(): ChatSession | undefined {
    if (this._session === undefined && this._row !== undefined) {
      this._session = ChatSessionWire.record(this._row);
      this._row = undefined;
    }
    return this._session;
  }
}
