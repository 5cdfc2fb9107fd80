/** The user has read a conversation up to a message: its unread count changed. */
export class ChatReadEvent {
  readonly chatId: string;

  constructor(init: { chatId: string }) {
    this.chatId = init.chatId;
  }
}
