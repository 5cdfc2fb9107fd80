import { create } from '@bufbuild/protobuf';

import {
  type ChatCharacter,
  ChatCharacterSchema,
  type ChatFriend,
  ChatFriendSchema,
  type ChatMessage,
  ChatMessageSchema,
  type ChatSession,
  ChatSessionSchema,
} from '@/protos/chat/chat_pb';

import {
  CHARACTER_COLUMNS,
  FRIEND_COLUMNS,
  MESSAGE_COLUMNS,
  SESSION_COLUMNS,
} from './chat-records';
import { RecordColumns, type RowOf } from './record-columns';

// Rows as better-sqlite3 returns them with safe integers: every INTEGER column is a bigint.

export type CharacterRow = RowOf<typeof CHARACTER_COLUMNS>;
export type FriendRow = RowOf<typeof FRIEND_COLUMNS>;
export type SessionRow = RowOf<typeof SESSION_COLUMNS>;
export type MessageRow = RowOf<typeof MESSAGE_COLUMNS>;

/** The columns of a `ChatMessage` row as the message pages read them, in `ChatMessage`'s order. */
export type MessageColumns = [
  id: bigint,
  number: bigint,
  userId: bigint,
  peerId: bigint,
  chatId: bigint,
  chatType: bigint,
  type: bigint,
  content: string,
  images: string,
  createTime: string,
  updateTime: string,
  deleted: bigint,
];

export const messageColumnNames =
  'id, number, userId, peerId, chatId, chatType, type, content, images, createTime, updateTime, deleted';

/** Turns stored rows into wire messages, each column by its kind. */
export class ChatRows {
  static character(row: CharacterRow): ChatCharacter {
    return create(ChatCharacterSchema, RecordColumns.wire(row, CHARACTER_COLUMNS));
  }

  static friend(row: FriendRow): ChatFriend {
    return create(ChatFriendSchema, RecordColumns.wire(row, FRIEND_COLUMNS));
  }

  static session(row: SessionRow): ChatSession {
    return create(ChatSessionSchema, RecordColumns.wire(row, SESSION_COLUMNS));
  }

  static message(row: MessageRow): ChatMessage {
    return create(ChatMessageSchema, RecordColumns.wire(row, MESSAGE_COLUMNS));
  }
}
