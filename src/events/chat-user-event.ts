/** Users were received and written to the chat store. */
export class ChatUserEvent {}
