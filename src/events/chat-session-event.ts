import type { ChatSession } from '../models/chat/chat-session';

/** A conversation was received and written, or its acknowledgement moved after a new message. */
export class ChatSessionEvent {
  readonly session?: ChatSession;

  constructor(init: { session?: ChatSession }) {
    this.session = init.session;
  }
}
