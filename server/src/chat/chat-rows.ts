import { create } from '@bufbuild/protobuf';

import {
  type ChatAttribute,
  ChatAttributeSchema,
  type ChatCharacter,
  ChatCharacterSchema,
  type ChatFriend,
  ChatFriendSchema,
  type ChatMessage,
  ChatMessageSchema,
  type ChatSession,
  ChatSessionSchema,
} from '@/protos/chat/chat_pb';

// Rows as better-sqlite3 returns them with safe integers: every INTEGER column is a bigint.

/** The columns every chat table has. */
export interface StoredRow {
  id: bigint;
  number: bigint;
  userId: bigint;
  createTime: string;
  updateTime: string;
  deleted: bigint;
}

/** The columns of a row that belongs to one conversation. */
export interface ConversationRow extends StoredRow {
  peerId: bigint;
  chatId: bigint;
  chatType: bigint;
}

export interface CharacterRow extends StoredRow {
  name: string;
  avatar: string;
  attributes: string;
  channel: bigint;
  openId: string;
  sessionKey: string;
  enabled: bigint;
}

export type FriendRow = ConversationRow;

export interface SessionRow extends ConversationRow {
  lastMessageId: bigint | null;
  lastMessageNumber: bigint | null;
  startMessageId: bigint | null;
  startMessageNumber: bigint | null;
}

export interface MessageRow extends ConversationRow {
  ownerId: bigint;
  type: bigint;
  content: string;
  images: string;
}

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

/** Turns stored rows into wire messages. */
export class ChatRows {
  static character(row: CharacterRow): ChatCharacter {
    return create(ChatCharacterSchema, {
      ...ChatRows._stored(row),
      name: row.name,
      avatar: row.avatar,
      attributes: ChatRows.attributesOf(row.attributes),
      channel: Number(row.channel),
      openId: row.openId,
      sessionKey: row.sessionKey,
      enabled: row.enabled !== 0n,
    });
  }

  static friend(row: FriendRow): ChatFriend {
    return create(ChatFriendSchema, ChatRows._conversation(row));
  }

  static session(row: SessionRow): ChatSession {
    return create(ChatSessionSchema, {
      ...ChatRows._conversation(row),
      lastMessageId: row.lastMessageId ?? 0n,
      lastMessageNumber: row.lastMessageNumber ?? 0n,
      startMessageId: row.startMessageId ?? 0n,
      startMessageNumber: row.startMessageNumber ?? 0n,
    });
  }

  static message(row: MessageRow): ChatMessage {
    return create(ChatMessageSchema, {
      ...ChatRows._conversation(row),
      type: Number(row.type),
      content: row.content,
      images: ChatRows.imagesOf(row.images),
    });
  }

  static attributesOf(text: string): ChatAttribute[] {
    const parsed = ChatRows._parse(text);
    return parsed
      .filter(
        (it): it is { label: unknown; value: unknown } => typeof it === 'object' && it !== null,
      )
      .map((it) =>
        create(ChatAttributeSchema, {
          label: typeof it.label === 'string' ? it.label : '',
          value: typeof it.value === 'string' ? it.value : '',
        }),
      );
  }

  static imagesOf(text: string): string[] {
    return ChatRows._parse(text).filter((it): it is string => typeof it === 'string');
  }

  private static _stored(row: StoredRow) {
    return {
      id: row.id,
      number: row.number,
      userId: row.userId,
      createTime: row.createTime,
      updateTime: row.updateTime,
      deleted: row.deleted !== 0n,
    };
  }

  private static _conversation(row: ConversationRow) {
    return {
      ...ChatRows._stored(row),
      peerId: row.peerId,
      chatId: row.chatId,
      chatType: Number(row.chatType),
    };
  }

  private static _parse(text: string): unknown[] {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }
}
