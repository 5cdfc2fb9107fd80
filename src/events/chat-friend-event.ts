/** Contact entries were received and written to the chat store. */
export class ChatFriendEvent {}
