/*
 * Binds the chat RPCs to the service and the repository. Each handler first takes the user id from
 * the auth context, and that id drives what follows. Writes and ownership checks go through
 * `ChatService`, while the list calls read pages from its repository once size and skip have
 * passed `ChatChecks`. Characters and sessions are packed by `_list`, and message pages take the
 * shorter path through `ChatWire`.
 */
import { create, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { type Any, anyPack } from '@bufbuild/protobuf/wkt';
import type { ConnectRouter } from '@connectrpc/connect';

import {
  type ChatCharacter,
  ChatCharacterSchema,
  ChatSessionDetailSchema,
} from '@/protos/chat/chat_pb';
import { type WrappedList, WrappedListSchema } from '@/protos/common/common_pb';
import {
  ChatCharacterApi,
  ChatFriendApi,
  ChatMessageApi,
  ChatSessionApi,
} from '@/protos/grpc/chat/chat_pb';

import type { ServerContext } from '../context';
import { ChatChecks } from './chat-checks';
import { CHARACTER_DRAFT, type CharacterDraft } from './chat-records';
import { ChatRows, type SessionRow } from './chat-rows';
import type { ChatService } from './chat-service';
import { ChatWire } from './chat-wire';
import { RecordDraft } from './record-draft';

const maxCharacterPage = 100;
const maxSessionPage = 100;
const maxMessagePage = 1000;

/** The four chat services on the shared router. */
export class ChatRoutes {
  static register(router: ConnectRouter, context: ServerContext, chat: ChatService): void {
    const { auth } = context;
    const repository = chat.repository;

    router.service(ChatCharacterApi, {
      async createChatCharacter(request, handler) {
        const userId = auth.userIdOf(handler);
        // The request carries a user id of its own, so it is held against the caller's; the steps
        // after this use only the authenticated one.
        ChatChecks.sender(request.userId, userId);
        return chat.createCharacter(userId, ChatRoutes._draft(request));
      },
      async updateChatCharacter(request, handler) {
        const userId = auth.userIdOf(handler);
        ChatChecks.sender(request.userId, userId);
        return chat.updateCharacter(userId, request.id, ChatRoutes._draft(request));
      },
      async getChatCharacter(request, handler) {
        const userId = auth.userIdOf(handler);
        // `ownCharacter` throws the same not-found error for a missing id and for another user's
        // character, so a caller can't tell them apart.
        return ChatRows.character(chat.ownCharacter(userId, request.id));
      },
    });

    router.service(ChatFriendApi, {
      async listChatCharacter(request, handler) {
        const userId = auth.userIdOf(handler);
        const size = ChatChecks.size(request.size, maxCharacterPage);
        const skip = ChatChecks.skipNumber(request.skipNumber);
        const rows = repository.characters(userId, skip, size);
        return ChatRoutes._list(
          ChatCharacterSchema,
          rows.map((it) => ChatRows.character(it)),
          size,
          repository.countCharacters(userId, skip),
        );
      },
    });

    router.service(ChatSessionApi, {
      async listChatSession(request, handler) {
        const userId = auth.userIdOf(handler);
        const size = ChatChecks.size(request.size, maxSessionPage);
        const skip = ChatChecks.skipNumber(request.skipNumber);
        const rows = repository.sessions(userId, skip, size);
        return ChatRoutes._list(
          ChatSessionDetailSchema,
          rows.map((it) => chat.sessionDetail(it)),
          size,
          repository.countSessions(userId, skip),
        );
      },
    });

    // A page of messages is the largest answer of all, and this backend is reached over loopback
    // or a local network: compressing it takes longer than sending it as it is.
    router.service(
      ChatMessageApi,
      {
        async listChatMessage(request, handler) {
          const userId = auth.userIdOf(handler);
          const size = ChatChecks.size(request.size, maxMessagePage);
          const skip = ChatChecks.skipNumber(request.skipNumber);
          // Must come before the read: `messageColumns` gets only a chat id and no user, so this
          // lookup is what ties the page to the caller.
          const session = chat.ownSession(userId, request.chatId, request.chatType);
          const rows = repository.messageColumns(session.chatId, skip, size);
          const total = ChatRoutes._remainingMessages(session, skip);
          return ChatWire.messagePage(rows, { current: 1, size, total });
        },
        async sendCharacterMessage(request, handler) {
          const userId = auth.userIdOf(handler);
          return chat.sendMessage(userId, request);
        },
      },
      { acceptCompression: [] },
    );
  }

  private static _draft(request: ChatCharacter): CharacterDraft {
    return RecordDraft.check(request, CHARACTER_DRAFT);
  }

  /**
   * Packs each record into an `Any` with its type URL, which lets one `WrappedList` shape carry
   * characters as well as session details. `current` stays 1 because paging goes by `skip`, not by
   * page index.
   */
  private static _list<Desc extends DescMessage>(
    schema: Desc,
    records: MessageShape<Desc>[],
    size: number,
    total: number,
  ): WrappedList {
    return ChatRoutes._wrap(
      records.map((it) => anyPack(schema, it)),
      size,
      total,
    );
  }

  private static _wrap(records: Any[], size: number, total: number): WrappedList {
    return create(WrappedListSchema, { current: 1, size, total, records });
  }

  /**
   * How many messages follow `skip`. A conversation's messages are numbered 1, 2, 3, ... up to
   * its last number, so this is a subtraction, where counting the rows cost a scan per page.
   */
  private static _remainingMessages(session: SessionRow, skip: bigint): number {
    // A conversation without messages has a null last number, counted here as 0. With last number
    // 250 and `skip` 200 the result is 50; with `skip` 300 it is negative and becomes 0.
    const remaining = (session.lastMessageNumber ?? 0n) - skip;
    if (remaining <= 0n) return 0;
    // The cap is the largest signed 32-bit value, compared while still a bigint so that `Number`
    // only sees values it holds exactly.
    return remaining > 0x7fffffffn ? 0x7fffffff : Number(remaining);
  }
}
