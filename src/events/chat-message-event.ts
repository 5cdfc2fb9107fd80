import type { ChatMessage } from '../models/chat/chat-message';

/** Messages were received and written to the chat store: one `message` or a list of `messages`. */
export class ChatMessageEvent {
  readonly message?: ChatMessage;
  readonly messages?: ChatMessage[];

  constructor(init: { message?: ChatMessage; messages?: ChatMessage[] }) {
    this.message = init.message;
    this.messages = init.messages;
  }
}
