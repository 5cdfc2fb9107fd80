/** This window opened the chat store again (after another window held it): lists read it anew. */
export class ChatStoreEvent {}
