import { create } from '@bufbuild/protobuf';

import {
  ChatAttributeSchema,
  ChatCharacterSchema,
  ChatFriendSchema,
  ChatMessageSchema,
  ChatSessionSchema,
  type ChatAttribute,
  type ChatCharacter,
  type ChatFriend,
  type ChatMessage,
  type ChatSession,
} from '../../../src/protos/chat/chat_pb';

// Rows as better-sqlite3 returns them with safe integers: every INTEGER column is a bigint.

export interface CharacterRow {
  id: bigint;
  number: bigint;
  userId: bigint;
  name: string;
  avatar: string;
  attributes: string;
  channel: bigint;
  openId: string;
  sessionKey: string;
  enabled: bigint;
  createTime: string;
  updateTime: string;
  deleted: bigint;
}

export interface FriendRow {
  id: bigint;
  number: bigint;
  userId: bigint;
  peerId: bigint;
  chatId: bigint;
  chatType: bigint;
  createTime: string;
  updateTime: string;
  deleted: bigint;
}

export interface SessionRow {
  id: bigint;
  number: bigint;
  userId: bigint;
  peerId: bigint;
  chatId: bigint;
  chatType: bigint;
  lastMessageId: bigint | null;
  lastMessageNumber: bigint | null;
  startMessageId: bigint | null;
  startMessageNumber: bigint | null;
  createTime: string;
  updateTime: string;
  deleted: bigint;
}

export interface MessageRow {
  id: bigint;
  number: bigint;
  ownerId: bigint;
  userId: bigint;
  peerId: bigint;
  chatId: bigint;
  chatType: bigint;
  type: bigint;
  content: string;
  images: string;
  createTime: string;
  updateTime: string;
  deleted: bigint;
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
      id: row.id,
      number: row.number,
      userId: row.userId,
      name: row.name,
      avatar: row.avatar,
      attributes: ChatRows.attributesOf(row.attributes),
      channel: Number(row.channel),
      openId: row.openId,
      sessionKey: row.sessionKey,
      enabled: row.enabled !== 0n,
      createTime: row.createTime,
      updateTime: row.updateTime,
      deleted: row.deleted !== 0n,
    });
  }

  static friend(row: FriendRow): ChatFriend {
    return create(ChatFriendSchema, {
      id: row.id,
      number: row.number,
      userId: row.userId,
      peerId: row.peerId,
      chatId: row.chatId,
      chatType: Number(row.chatType),
      createTime: row.createTime,
      updateTime: row.updateTime,
      deleted: row.deleted !== 0n,
    });
  }

  static session(row: SessionRow): ChatSession {
    return create(ChatSessionSchema, {
      id: row.id,
      number: row.number,
      userId: row.userId,
      peerId: row.peerId,
      chatId: row.chatId,
      chatType: Number(row.chatType),
      lastMessageId: row.lastMessageId ?? 0n,
      lastMessageNumber: row.lastMessageNumber ?? 0n,
      startMessageId: row.startMessageId ?? 0n,
      startMessageNumber: row.startMessageNumber ?? 0n,
      createTime: row.createTime,
      updateTime: row.updateTime,
      deleted: row.deleted !== 0n,
    });
  }

  static message(row: MessageRow): ChatMessage {
    return create(ChatMessageSchema, {
      id: row.id,
      number: row.number,
      userId: row.userId,
      peerId: row.peerId,
      chatId: row.chatId,
      chatType: Number(row.chatType),
      type: Number(row.type),
      content: row.content,
      images: ChatRows.imagesOf(row.images),
      createTime: row.createTime,
      updateTime: row.updateTime,
      deleted: row.deleted !== 0n,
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

  private static _parse(text: string): unknown[] {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }
}
