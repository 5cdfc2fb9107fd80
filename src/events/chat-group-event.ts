/** Groups were received and written to the chat store. */
export class ChatGroupEvent {}
