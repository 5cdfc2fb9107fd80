import type { DescMessage } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';

import { ChatCharacterDao } from '../daos/chat/chat-character-dao';
import { ChatFriendDao } from '../daos/chat/chat-friend-dao';
import { ChatGroupDao } from '../daos/chat/chat-group-dao';
import { ChatMessageDao } from '../daos/chat/chat-message-dao';
import { ChatSessionDao } from '../daos/chat/chat-session-dao';
import { ChatUserDao } from '../daos/chat/chat-user-dao';
import { ChatCharacterEvent } from '../events/chat-character-event';
import { ChatFriendEvent } from '../events/chat-friend-event';
import { ChatGroupEvent } from '../events/chat-group-event';
import { ChatMessageEvent } from '../events/chat-message-event';
import { ChatSessionEvent } from '../events/chat-session-event';
import { ChatUserEvent } from '../events/chat-user-event';
import { ChatCharacter } from '../models/chat/chat-character';
import { ChatFriend } from '../models/chat/chat-friend';
import { ChatFriendDetail } from '../models/chat/chat-friend-detail';
import { ChatGroup } from '../models/chat/chat-group';
import { ChatMessage } from '../models/chat/chat-message';
import { ChatSession } from '../models/chat/chat-session';
import { ChatSessionDetail } from '../models/chat/chat-session-detail';
import { ChatUser } from '../models/chat/chat-user';
import {
  ChatCharacterSchema,
  ChatFriendDetailSchema,
  ChatFriendSchema,
  ChatGroupSchema,
  ChatMessageDetailSchema,
  ChatMessageSchema,
  ChatSessionDetailSchema,
  ChatSessionSchema,
  ChatUserSchema,
} from '../protos/chat/chat_pb';
import type { Message } from '../protos/common/common_pb';
import { EventHelper } from '../utils/event-helper';
import { ProtoBridge, ProtoConversionError } from '../utils/proto-bridge';
import { AckHelper } from './ack-helper';
import { ChannelCommand, type PushCommand } from './channel-command';
import { CHAT_MESSAGE_COLUMNS, type ChatMessageRow, ChatMessageWire } from './chat-message-wire';
import { type ChatSessionRow, ChatSessionWire, type StoredAck } from './chat-session-wire';
import { ChatStore } from './chat-store';
import { DaoHelper } from './dao-helper';

/** The peer records a contact or conversation push may carry. */
interface PeerParts {
  friend?: ChatFriend;
  user?: ChatUser;
  group?: ChatGroup;
  character?: ChatCharacter;
}

/** Unpacks one pushed frame's body and writes it; rejects at the step that failed. */
type PushRoute = (message: Message) => Promise<void>;

/** A command-29 frame converted to the rows it is written as, alone or with the frames around it. */
export interface PushedDetail {
  frame: Message;
  message?: ChatMessageRow;
  session?: ChatSessionRow;
}

/** How a frame that could not be converted or written is reported while its neighbours go on. */
export type PushFailure = (frame: Message, error: unknown) => void;

/** The store changed (sign-out, another user) while a frame was being dispatched. */
class StoreChanged extends Error {
  override name = 'StoreChanged';
}

/**
 * Writes the chat records the server pushes over the live channel (commands 21 to 29) into the
 * local store, each write followed by its event. A frame whose body does not unpack or convert,
 * or whose write fails, rejects at that step; what was written before stays.
 *
 * A frame belongs to the store its connection was opened for (`storeGeneration`, the current one
 * by default): once another store is open, the rest of the frame is dropped, never written there.
 */
export class PushDispatch {
  // Frames are dispatched strictly one after another, so one value serves the frame in hand.
  private static _storeGeneration = 0;

  // Declared before the table that refers to them: static fields are set in order.
  private static readonly _friend = PushDispatch._upsert(ChatFriendDao, ChatFriendEvent);
  private static readonly _user = PushDispatch._upsert(ChatUserDao, ChatUserEvent);
  private static readonly _group = PushDispatch._upsert(ChatGroupDao, ChatGroupEvent);
  private static readonly _character = PushDispatch._upsert(ChatCharacterDao, ChatCharacterEvent);

  /** Per pushed command: the body's type, its conversion to a record and the record's write. */
  private static readonly _routes: Readonly<Record<PushCommand, PushRoute>> = {
    [ChannelCommand.friend]: PushDispatch._route(
      ChatFriendSchema,
      ChatFriend.fromJson,
      PushDispatch._friend,
    ),
    [ChannelCommand.user]: PushDispatch._route(
      ChatUserSchema,
      ChatUser.fromJson,
      PushDispatch._user,
    ),
    [ChannelCommand.group]: PushDispatch._route(
      ChatGroupSchema,
      ChatGroup.fromJson,
      PushDispatch._group,
    ),
    [ChannelCommand.character]: PushDispatch._route(
      ChatCharacterSchema,
      ChatCharacter.fromJson,
      PushDispatch._character,
    ),
    [ChannelCommand.session]: PushDispatch._route(
      ChatSessionSchema,
      ChatSession.fromJson,
      (session) => PushDispatch._session(session),
    ),
    [ChannelCommand.message]: PushDispatch._route(
      ChatMessageSchema,
      ChatMessage.fromJson,
      PushDispatch._message,
    ),
    [ChannelCommand.friendDetail]: PushDispatch._route(
      ChatFriendDetailSchema,
      ChatFriendDetail.fromJson,
      PushDispatch._peers,
    ),
    [ChannelCommand.sessionDetail]: PushDispatch._route(
      ChatSessionDetailSchema,
      ChatSessionDetail.fromJson,
      PushDispatch._sessionDetail,
    ),
    [ChannelCommand.messageDetail]: async (message) => {
      let detail: PushedDetail;
      try {
        detail = PushDispatch.detailOf(message);
      } catch (error) {
        const kept = PushDispatch._conversationOf(message);
        if (kept !== undefined) await PushDispatch._writeDetails([kept]);
        throw error;
      }
      await PushDispatch._writeDetails([detail]);
    },
  };

  static async dispatch(message: Message, storeGeneration = ChatStore.generation): Promise<void> {
    PushDispatch._storeGeneration = storeGeneration;
    try {
      await PushDispatch._dispatch(message);
    } catch (error) {
      if (!(error instanceof StoreChanged)) throw error;
    }
  }

  /**
   * Frames received together, dispatched in order. A run of command-29 frames is written in one
   * transaction, since a commit costs far more than the statements of one frame: each frame's
   * message and conversation are still written together, and announced after the commit. A frame
   * that does not convert is reported to `onFailure` and left out; when the run's write fails,
   * its frames are written again one by one so that only the failing one is lost.
   */
  static async dispatchAll(
    frames: readonly Message[],
    storeGeneration: number,
    onFailure: PushFailure,
  ): Promise<void> {
    let run: Message[] = [];
    for (const frame of frames) {
      if (frame.header?.command === ChannelCommand.messageDetail) {
        run.push(frame);
        continue;
      }
      if (run.length > 0) await PushDispatch._dispatchRun(run, storeGeneration, onFailure);
      run = [];
      try {
        await PushDispatch.dispatch(frame, storeGeneration);
      } catch (error) {
        onFailure(frame, error);
      }
    }
    if (run.length > 0) await PushDispatch._dispatchRun(run, storeGeneration, onFailure);
  }

  /** Whether frames of `command` carry records to write here; all others are only answers. */
  static handles(command: number): command is PushCommand {
    // Numbers are never keys of the prototype, so `in` sees the table's own entries only.
    return command in PushDispatch._routes;
  }

  private static async _dispatch(message: Message): Promise<void> {
    const command = message.header?.command ?? 0;
    if (PushDispatch.handles(command)) await PushDispatch._routes[command](message);
  }

  /** Stops the frame when its store is no longer the open one; called before every write. */
  private static _checkStore(): void {
    if (PushDispatch._storeGeneration !== ChatStore.generation) {
      throw new StoreChanged('The chat store changed during the dispatch');
    }
  }

  /** A pushed conversation keeps the local acknowledgement, moved over the messages it brought. */
  private static _mergeWith(
    delivered: readonly ChatMessage[] | undefined,
  ): (received: ChatSession, stored: ChatSession) => ChatSession {
    return (received, stored) => AckHelper.merge(received, stored, delivered);
  }

  /** A record kept as received: written, then announced with an event that carries nothing. */
  private static _upsert<R>(
    dao: { upsert(record: R): Promise<void> },
    Event: new () => object,
  ): (record: R) => Promise<void> {
    return async (record) => {
      PushDispatch._checkStore();
      await dao.upsert(record);
      EventHelper.publish(new Event());
    };
  }

  private static _route<Desc extends DescMessage, R>(
    schema: Desc,
    fromJson: (json: unknown) => R,
    write: (record: R) => Promise<void>,
  ): PushRoute {
    return (message) => write(PushDispatch._body(message, schema, fromJson));
  }

  private static _body<Desc extends DescMessage, R>(
    message: Message,
    schema: Desc,
    fromJson: (json: unknown) => R,
  ): R {
    if (message.body === undefined)
      throw new Error(`Expected a packed ${schema.typeName}, got none`);
    return ProtoBridge.fromAny(message.body, schema, fromJson);
  }

  private static async _session(
    session: ChatSession,
    delivered?: readonly ChatMessage[],
  ): Promise<void> {
    PushDispatch._checkStore();
    await ChatStore.upsertChatSession(session, PushDispatch._mergeWith(delivered));
    EventHelper.publish(new ChatSessionEvent({ session }));
  }

  private static async _message(message: ChatMessage): Promise<void> {
    PushDispatch._checkStore();
    await ChatMessageDao.upsert(message);
    EventHelper.publish(new ChatMessageEvent({ message }));
    PushDispatch._checkStore();
    const session = await ChatStore.updateChatSessionAckMessageIdByMessage(message);
    if (session !== undefined) EventHelper.publish(new ChatSessionEvent({ session }));
  }

  private static async _peers(parts: PeerParts): Promise<void> {
    if (parts.user) await PushDispatch._user(parts.user);
    if (parts.group) await PushDispatch._group(parts.group);
    if (parts.character) await PushDispatch._character(parts.character);
    if (parts.friend) await PushDispatch._friend(parts.friend);
  }

  private static async _sessionDetail(detail: ChatSessionDetail): Promise<void> {
    if (detail.messages) {
      PushDispatch._checkStore();
      await ChatStore.upsertChatMessageBatch(detail.messages);
      EventHelper.publish(new ChatMessageEvent({ messages: detail.messages }));
    }
    await PushDispatch._peers(detail);
    if (detail.session) await PushDispatch._session(detail.session, detail.messages);
  }

  private static async _dispatchRun(
    frames: readonly Message[],
    storeGeneration: number,
    onFailure: PushFailure,
  ): Promise<void> {
    const [only] = frames;
    if (frames.length === 1 && only !== undefined) {
      // Nothing to share a commit with: the frame goes the way of any other.
      try {
        await PushDispatch.dispatch(only, storeGeneration);
      } catch (error) {
        onFailure(only, error);
      }
      return;
    }
    PushDispatch._storeGeneration = storeGeneration;
    const details: PushedDetail[] = [];
    for (const frame of frames) {
      try {
        details.push(PushDispatch.detailOf(frame));
      } catch (error) {
        onFailure(frame, error);
        const kept = PushDispatch._conversationOf(frame);
        if (kept !== undefined) details.push(kept);
      }
    }
    if (details.length === 0) return;
    try {
      await PushDispatch._writeDetails(details);
      return;
    } catch (error) {
      if (error instanceof StoreChanged) return;
      const [alone] = details;
      if (details.length === 1 && alone !== undefined) {
        onFailure(alone.frame, error);
        return;
      }
    }
    for (const detail of details) {
      try {
        await PushDispatch._writeDetails([detail]);
      } catch (error) {
        if (error instanceof StoreChanged) return;
        onFailure(detail.frame, error);
      }
    }
  }

  /**
   * A command-29 body converted whole before anything is written: the message and the
   * conversation go from their bytes straight to their rows, which are exactly what their JSON
   * forms would be written as. Public for the ingestion benchmark, which times it on its own.
   */
  static detailOf(frame: Message): PushedDetail {
    const body = frame.body;
    const typeName = ChatMessageDetailSchema.typeName;
    if (body === undefined) throw new Error(`Expected a packed ${typeName}, got none`);
    if (body.typeUrl.substring(body.typeUrl.lastIndexOf('/') + 1) !== typeName) {
      throw new ProtoConversionError(`Expected a packed ${typeName}, got "${body.typeUrl}"`);
    }
    const [messageBytes, sessionBytes] = PushDispatch._detailFields(body.value);
    return {
      frame,
      message: messageBytes === undefined ? undefined : ChatMessageWire.row(messageBytes),
      session: sessionBytes === undefined ? undefined : ChatSessionWire.row(sessionBytes),
    };
  }

  /**
   * Of a command-29 frame whose message does not convert, its conversation, when that converts:
   * written alone, it raises the conversation's last number past the acknowledgement, so the
   * message pull fetches the message the frame failed to bring. Without it, a failed frame last of
   * its run would leave the conversation looking complete.
   */
  private static _conversationOf(frame: Message): PushedDetail | undefined {
    const body = frame.body;
    if (body === undefined) return undefined;
    if (
      body.typeUrl.substring(body.typeUrl.lastIndexOf('/') + 1) !== ChatMessageDetailSchema.typeName
    ) {
      return undefined;
    }
    try {
      const [, sessionBytes] = PushDispatch._detailFields(body.value);
      return sessionBytes === undefined
        ? undefined
        : { frame, session: ChatSessionWire.row(sessionBytes) };
    } catch {
      return undefined;
    }
  }

  /**
   * The encoded `message` (1) and `session` (2) of a `ChatMessageDetail`. A field that occurs
   * more than once is merged, as the generic decoding does, by reading its parts as one.
   */
  private static _detailFields(
    bytes: Uint8Array,
  ): [Uint8Array | undefined, Uint8Array | undefined] {
    const messageParts: Uint8Array[] = [];
    const sessionParts: Uint8Array[] = [];
    const reader = new BinaryReader(bytes);
    while (reader.pos < reader.len) {
      const [field, wireType] = reader.tag();
      if ((field === 1 || field === 2) && wireType === WireType.LengthDelimited) {
        (field === 1 ? messageParts : sessionParts).push(reader.bytes());
      } else if (field === 1 || field === 2) {
        throw new Error(`invalid wire type ${wireType} for field ${field}`);
      } else {
        reader.skip(wireType, field);
      }
    }
    return [PushDispatch._joined(messageParts), PushDispatch._joined(sessionParts)];
  }

  private static _joined(parts: readonly Uint8Array[]): Uint8Array | undefined {
    if (parts.length <= 1) return parts[0];
    const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    return joined;
  }

  /**
   * The frames' messages and conversations in one transaction, announced in frame order after
   * the commit: a reader never sees a message without the conversation that announces it. Each
   * conversation is merged with the copy the frames before it left. The stored copies are read
   * first, once per conversation, so that the rows are then added without a wait per frame.
   */
  private static async _writeDetails(details: readonly PushedDetail[]): Promise<void> {
    if (details.every((detail) => detail.message === undefined && detail.session === undefined)) {
      return;
    }
    PushDispatch._checkStore();
    const database = ChatMessageDao.database;
    if (database === undefined) return;
    const events: object[] = [];
    await DaoHelper.lockOf(database).runExclusive(async () => {
      const sessions: ChatSessionRow[] = [];
      for (const { session } of details) if (session !== undefined) sessions.push(session);
      const written = new Map<string, StoredAck>();
      await ChatSessionDao.readStoredAcks(sessions, written);
      const batch = database.batch();
      for (const { message, session } of details) {
        if (message !== undefined) {
          ChatMessageDao.addUpsertRow(batch, CHAT_MESSAGE_COLUMNS, message);
          // The records are made only for a subscriber that asks for them.
          events.push(ChatMessageEvent.ofRow(message, ChatMessageWire.record));
        }
        if (session !== undefined) {
          const merged = ChatSessionDao.addMergedRow(batch, session, message, written);
          events.push(ChatSessionEvent.ofRow(merged ?? session));
        }
      }
      PushDispatch._checkStore();
      await batch.commit();
    });
    EventHelper.publishAll(events);
  }
}
