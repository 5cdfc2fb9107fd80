/*
 * Runs the chat flows on top of the repository: it checks ownership, writes inside database
 * transactions and pushes the result to the user once the write is done. Messages from the user,
 * greetings and replies all go through `_append`, which stores the row and updates the session
 * together. A reply is produced in the background after `sendMessage` has returned, so it rereads
 * the state it depends on before storing anything. `close` sets the flag that makes such late
 * replies drop out.
 */
import { create } from '@bufbuild/protobuf';

import { ChannelCommand, ChatType, MessageType } from '@/chat/channel-command';
import {
  type ChatCharacter,
  ChatCharacterSchema,
  type ChatMessage,
  type ChatMessageDetail,
  ChatMessageDetailSchema,
  type ChatSession,
  type ChatSessionDetail,
  ChatSessionDetailSchema,
} from '@/protos/chat/chat_pb';

import type { ServerContext } from '../context';
import { CharacterVoice } from '../reply/character-voice';
import type { ReplyEngine } from '../reply/reply-engine';
import { ChatChecks } from './chat-checks';
import type { CharacterDraft } from './chat-records';
import { ChatRepository } from './chat-repository';
import { type CharacterRow, ChatRows, type MessageRow, type SessionRow } from './chat-rows';
import { StoredJson } from './stored-json';

/** How many of a conversation's newest messages go along with it in a list or push. */
const detailMessages = 20;
/** How many earlier messages the reply engine sees. */
const replyHistory = 20;

/** The chat flows of one running server: characters, conversations, messages and replies. */
export class ChatService {
  /**
   * Public because the routes read their list pages from it directly.
   */
  readonly repository: ChatRepository;
  private _closed = false;

  constructor(
    private readonly _context: ServerContext,
    private readonly _replyEngine: ReplyEngine,
  ) {
    this.repository = new ChatRepository(_context.db);
  }

  /**
   * Makes a character with its contact entry, its conversation and a greeting. `push` is false
   * inside registration, when the user has no connection yet.
   */
  createCharacter(userId: bigint, draft: CharacterDraft, push = true): ChatCharacter {
    // `transaction` only wraps the function; the trailing call runs it. Character, contact,
    // session and greeting are stored together or not at all, and the push below comes after, so a
    // failed creation is never announced.
    const detail = this._context.db.transaction(() => this._createCharacter(userId, draft))();
    if (push) {
      this._context.pushes.push(
        userId,
        ChannelCommand.sessionDetail,
        ChatSessionDetailSchema,
        detail,
      );
    }
    // `sessionDetail` leaves `character` unset when its row isn't found, so this check also
    // narrows the type for the return.
    if (detail.character === undefined) throw new Error('Created character is missing');
    return detail.character;
  }

  updateCharacter(userId: bigint, id: bigint, draft: CharacterDraft): ChatCharacter {
    const character = this._context.db.transaction(() => {
      // Checked inside the transaction and before the write, since `updateCharacter` in the
      // repository is given only the character id and no user.
      this.ownCharacter(userId, id);
      this.repository.updateCharacter(id, {
        draft,
        number: this._context.sequences.next(userId),
        time: now(),
      });
      // Read again so that the answer and the push show the row as stored, with its new number and
      // time, not just the draft's fields.
      return ChatRows.character(this.ownCharacter(userId, id));
    })();
    this._context.pushes.push(userId, ChannelCommand.character, ChatCharacterSchema, character);
    return character;
  }

  ownCharacter(userId: bigint, id: bigint): CharacterRow {
    const row = this.repository.character(ChatChecks.id(id));
    if (row === undefined || row.userId !== userId) throw ChatChecks.notFound();
    return row;
  }

  /**
   * Returns the session only if user and chat type both match; every mismatch ends in the same
   * not-found error. The row's type is a bigint, so it needs `Number` first: a strict comparison
   * of `1n` with `1` is never equal.
   */
  ownSession(userId: bigint, chatId: bigint, chatType: number): SessionRow {
    const row = this.repository.sessionOfChat(ChatChecks.id(chatId));
    if (row === undefined || row.userId !== userId || Number(row.chatType) !== chatType) {
      throw ChatChecks.notFound();
    }
    return row;
  }

  /**
   * Gathers a session with its newest messages, contact and character. A missing contact or
   * character leaves that field unset instead of failing the whole detail.
   */
  sessionDetail(row: SessionRow): ChatSessionDetail {
    const messages = this.repository.newestMessages(row.chatId, detailMessages);
    const friend = this.repository.friendOf(row.userId, row.chatId);
    const character = this.repository.character(row.peerId);
    return create(ChatSessionDetailSchema, {
      session: ChatService._sessionWith(row, messages),
      friend: friend && ChatRows.friend(friend),
      character: character && ChatRows.character(character),
      messages: messages.map((it) => ChatRows.message(it)),
    });
  }

  /** Stores the user's message, pushes it and starts the character's answer. */
  sendMessage(userId: bigint, message: ChatMessage): ChatMessage {
    ChatChecks.sender(message.userId, userId);
    const chatType = ChatChecks.chatType(message.chatType);
    ChatChecks.messageType(message.type);
    const content = ChatChecks.content(message.content);
    const session = this.ownSession(userId, message.chatId, chatType);
    // The peer named in the request has to be the session's own. From here on only the checked
    // content comes from the request; owner, peer and chat id are taken from the session row.
    if (message.peerId !== session.peerId) throw ChatChecks.notFound();
    const detail = this._append(session, userId, content);
    this._context.pushes.push(
      userId,
      ChannelCommand.messageDetail,
      ChatMessageDetailSchema,
      detail,
    );
    // Not awaited, so the sender gets the stored message back at once and the reply arrives later
    // as a push. The `catch` is needed because nobody else holds this promise, and an unhandled
    // rejection ends a Node process by default.
    this._answer(session, detail.message!).catch((error: unknown) => {
      this._context.logger.error({ err: error }, 'Character reply failed');
    });
    return detail.message!;
  }

  /** Appends older-looking history for demos: alternating sides, one minute apart, ending now. */
  seedMessages(userId: bigint, chatId: bigint, count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new Error('count must be a whole number');
    this._context.db.transaction(() => {
      const session = this.ownSession(userId, chatId, ChatType.character);
      const end = Date.now();
      let first: MessageRow | undefined;
      let last: MessageRow | undefined;
      for (let index = 0; index < count; index += 1) {
        const fromUser = index % 2 === 0;
        // With `count` 3 the messages fall two minutes ago, one minute ago and now.
        const time = new Date(end - (count - 1 - index) * 60_000).toISOString();
        last = this.repository.insertMessage({
          ownerId: userId,
          userId: fromUser ? userId : session.peerId,
          peerId: session.peerId,
          chatId: session.chatId,
          chatType: ChatType.character,
          type: MessageType.text,
          content: fromUser ? `第${index + 1}条消息` : `收到你的第${index + 1}条消息啦`,
          time,
        });
        // Keeps the first inserted row, while `last` moves on with each pass.
        first ??= last;
      }
      // With `count` 0 both stay undefined and the session is left untouched. Otherwise it is
      // updated once for the whole batch, using a single sequence number.
      if (first !== undefined && last !== undefined) {
        this.repository.updateSessionMessages(session.chatId, {
          number: this._context.sequences.next(userId),
          first,
          last,
          time: last.createTime,
        });
      }
    })();
  }

  deleteUser(userId: bigint): void {
    this.repository.deleteUser(userId);
  }

  /**
   * Stops storing answers. An answer still being written (an outside service may take a while)
   * is dropped when it arrives instead of holding up the shutdown.
   */
  close(): void {
    this._closed = true;
  }

  /**
   * Expects to run inside the caller's transaction. The order matters: the character's id becomes
   * the peer of contact and session, both share one chat id, and the session must exist before the
   * greeting can be appended to it.
   */
  private _createCharacter(userId: bigint, draft: CharacterDraft): ChatSessionDetail {
    const time = now();
    const characterId = this.repository.insertCharacter({
      userId,
      draft,
      number: this._context.sequences.next(userId),
      time,
    });
    const chatId = this.repository.nextId();
    this.repository.insertFriend({
      number: this._context.sequences.next(userId),
      userId,
      peerId: characterId,
      chatId,
      chatType: ChatType.character,
      time,
    });
    this.repository.insertSession({
      number: this._context.sequences.next(userId),
      userId,
      peerId: characterId,
      chatId,
      chatType: ChatType.character,
      time,
    });
    const session = this.repository.sessionOfChat(chatId)!;
    const greeting = CharacterVoice.of({
      name: draft.name,
      attributes: draft.attributes,
    }).greeting();
    this._append(session, characterId, greeting);
    // `session` was read before the greeting, so the row is fetched again to include the message
    // fields that `_append` has just updated.
    return this.sessionDetail(this.repository.sessionOfChat(chatId)!);
  }

  /** Stores one message under the conversation's next number and moves the conversation on. */
  private _append(session: SessionRow, senderId: bigint, content: string): ChatMessageDetail {
    // Inside `createCharacter` this is a nested transaction, which better-sqlite3 runs as a
    // savepoint of the outer one.
    return this._context.db.transaction(() => {
      const time = now();
      const row = this.repository.insertMessage({
        ownerId: session.userId,
        userId: senderId,
        peerId: session.peerId,
        chatId: session.chatId,
        chatType: Number(session.chatType),
        type: MessageType.text,
        content,
        time,
      });
      this.repository.updateSessionMessages(session.chatId, {
        number: this._context.sequences.next(session.userId),
        first: row,
        last: row,
        time,
      });
      const updated = this.repository.sessionOfChat(session.chatId)!;
      return create(ChatMessageDetailSchema, {
        message: ChatRows.message(row),
        session: ChatRows.session(updated),
      });
    })();
  }

  /**
   * Asks the reply engine for an answer and stores it as the character's message. The rows read
   * before the `await` may be outdated after it, hence the second session lookup.
   */
  private async _answer(session: SessionRow, message: ChatMessage): Promise<void> {
    const character = this.repository.character(session.peerId);
    if (character === undefined) return;
    // Takes up to 20 messages from before this one; the message itself goes to the engine
    // separately and so isn't seen twice.
    const history = this.repository
      .messagesBefore(session.chatId, message.number, replyHistory)
      .map((it) => ({ fromUser: it.userId === session.userId, content: it.content }));
    const text = await this._replyEngine.reply({
      character: {
        name: character.name,
        attributes: StoredJson.attributes(character.attributes).map((it) => ({
          label: it.label,
          value: it.value,
        })),
      },
      history,
      message: message.content,
    });
    // The server may have closed, or the account gone, while the answer was being written.
    if (this._closed || !this._context.db.open) return;
    // If the conversation was removed in the meantime, the answer is dropped silently.
    const current = this.repository.sessionOfChat(session.chatId);
    if (current === undefined) return;
    // A blank answer becomes an ellipsis so that no empty message is stored. `Array.from` splits
    // by code point, so the cut at 2000 can't leave half of a surrogate pair, as slicing the
    // string could.
    const content = text.trim().length > 0 ? Array.from(text).slice(0, 2000).join('') : '……';
    const detail = this._append(current, character.id, content);
    this._context.pushes.push(
      session.userId,
      ChannelCommand.messageDetail,
      ChatMessageDetailSchema,
      detail,
    );
  }

  /**
   * The conversation as sent along with its newest messages. When those reach back to its first
   * message the receiver holds all of it, so it is marked as read up to the last one.
   */
  private static _sessionWith(row: SessionRow, messages: MessageRow[]): ChatSession {
    const session = ChatRows.session(row);
    const first = messages[0];
    const last = messages[messages.length - 1];
    // Relies on `messages` running from oldest to newest. With 12 messages starting at number 1,
    // the first matches and the session is acknowledged up to 12. With 30, the newest 20 start at
    // 11, so the acknowledged position stays as stored. An empty list changes nothing.
    if (first !== undefined && last !== undefined && first.number === row.startMessageNumber) {
      session.ackMessageId = last.id;
      session.ackMessageNumber = last.number;
    }
    return session;
  }
}

function now(): string {
  return new Date().toISOString();
}
