/*
 * Turns one pushed message into local writes and the events that announce them. The header's
 * command picks a schema and a record type, the body is unpacked and converted through
 * ProtoBridge, and a handler awaits the DAO or ChatStore write before it publishes through
 * EventHelper. Pushes that bundle several records run their parts one after another, largely
 * through the same handlers as the single-record pushes. The class keeps no state, so nothing here
 * puts two overlapping dispatch calls in order.
 */
import type { DescMessage } from '@bufbuild/protobuf';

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
import { ChatMessageDetail } from '../models/chat/chat-message-detail';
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
import { ChatStore } from './chat-store';
import { DaoHelper } from './dao-helper';
import { EventHelper } from './event-helper';
import { ProtoBridge } from './proto-bridge';

/** The peer records a contact or conversation push may carry. */
interface PeerParts {
  /**
   * ChatFriendDetail and ChatSessionDetail are both passed as this shape, matched by structure
   * alone; a part that is absent is skipped, not cleared from the store.
   */
  friend?: ChatFriend;
  user?: ChatUser;
  group?: ChatGroup;
  character?: ChatCharacter;
}

/**
 * Writes the chat records the server pushes over the live channel (commands 21 to 29) into the
 * local store, each write followed by its event. A frame whose body does not unpack or convert,
 * or whose write fails, rejects at that step; what was written before stays.
 */
export class PushDispatch {
  static async dispatch(message: Message): Promise<void> {
    // A message without a header counts as command 0 and, like any other number outside the cases,
    // resolves without a write or an event.
    switch (message.header?.command ?? 0) {
      case 21:
        // The argument is evaluated before the handler starts, so a body that fails to convert
        // rejects with nothing written. The fromJson functions are handed over detached from their
        // classes and are called without a `this`.
        await PushDispatch._friend(
          PushDispatch._body(message, ChatFriendSchema, ChatFriend.fromJson),
        );
        return;
      case 22:
        await PushDispatch._user(PushDispatch._body(message, ChatUserSchema, ChatUser.fromJson));
        return;
      case 23:
        await PushDispatch._group(PushDispatch._body(message, ChatGroupSchema, ChatGroup.fromJson));
        return;
      case 24:
        await PushDispatch._character(
          PushDispatch._body(message, ChatCharacterSchema, ChatCharacter.fromJson),
        );
        return;
      case 25:
        await PushDispatch._session(
          PushDispatch._body(message, ChatSessionSchema, ChatSession.fromJson),
        );
        return;
      case 26:
        await PushDispatch._message(
          PushDispatch._body(message, ChatMessageSchema, ChatMessage.fromJson),
        );
        return;
      case 27:
        await PushDispatch._peers(
          PushDispatch._body(message, ChatFriendDetailSchema, ChatFriendDetail.fromJson),
        );
        return;
      case 28:
        await PushDispatch._sessionDetail(
          PushDispatch._body(message, ChatSessionDetailSchema, ChatSessionDetail.fromJson),
        );
        return;
      case 29:
        await PushDispatch._messageDetail(
          PushDispatch._body(message, ChatMessageDetailSchema, ChatMessageDetail.fromJson),
        );
        return;
      default:
        return;
    }
  }

  /**
   * The acknowledgement of a conversation pushed with a new message: a conversation that held
   * every message up to its last one now holds this message too; one with a gap keeps the local
   * acknowledgement, which only this client can know (the server leaves it unset), so the message
   * pull continues from there instead of from the start.
   */
  static mergeMessageSession(
    message: ChatMessage | undefined,
  ): (received: ChatSession, stored: ChatSession) => ChatSession {
    // With stored acknowledgement 7 and last message 7, a pushed message 8 moves the
    // acknowledgement to 8. With acknowledgement 5 and last message 7 there is a gap, so it stays
    // at 5.
    return (received, stored) => {
      const complete =
        DaoHelper.numberOf(stored.ackMessageNumber) >= DaoHelper.numberOf(stored.lastMessageNumber);
      const acknowledged = message !== undefined && complete ? message : undefined;
      // The spread must come first: the two acknowledgement fields after it override whatever the
      // received session carried.
      return new ChatSession({
        ...received,
        ackMessageId: acknowledged ? acknowledged.id : stored.ackMessageId,
        ackMessageNumber: acknowledged ? acknowledged.number : stored.ackMessageNumber,
      });
    };
  }

  private static _body<Desc extends DescMessage, R>(
    message: Message,
    schema: Desc,
    fromJson: (json: unknown) => R,
  ): R {
    // Checked here because unpacking reads the body's type URL straight away; the error names the
    // type that was expected.
    if (message.body === undefined)
      throw new Error(`Expected a packed ${schema.typeName}, got none`);
    return ProtoBridge.fromAny(message.body, schema, fromJson);
  }

  /**
   * The event carries no record, only the news that something changed. A rejected upsert skips it.
   */
  private static async _friend(friend: ChatFriend): Promise<void> {
    await ChatFriendDao.upsert(friend);
    EventHelper.publish(new ChatFriendEvent());
  }

  private static async _user(user: ChatUser): Promise<void> {
    await ChatUserDao.upsert(user);
    EventHelper.publish(new ChatUserEvent());
  }

  private static async _group(group: ChatGroup): Promise<void> {
    await ChatGroupDao.upsert(group);
    EventHelper.publish(new ChatGroupEvent());
  }

  private static async _character(character: ChatCharacter): Promise<void> {
    await ChatCharacterDao.upsert(character);
    EventHelper.publish(new ChatCharacterEvent());
  }

  /**
   * The event carries the session as it was pushed, not a copy read back from the store.
   */
  private static async _session(session: ChatSession): Promise<void> {
    await ChatStore.upsertChatSession(session);
    EventHelper.publish(new ChatSessionEvent({ session }));
  }

  /**
   * The message is stored and announced before the acknowledgement is touched, so a failure in the
   * second step leaves both in place. The session event goes out only when the store hands back a
   * session.
   */
  private static async _message(message: ChatMessage): Promise<void> {
    await ChatMessageDao.upsert(message);
    EventHelper.publish(new ChatMessageEvent({ message }));
    const session = await ChatStore.updateChatSessionAckMessageIdByMessage(message);
    if (session !== undefined) EventHelper.publish(new ChatSessionEvent({ session }));
  }

  /**
   * The friend goes last, so when its event is published the user, group and character that came
   * with it are already stored.
   */
  private static async _peers(parts: PeerParts): Promise<void> {
    if (parts.user) await PushDispatch._user(parts.user);
    if (parts.group) await PushDispatch._group(parts.group);
    if (parts.character) await PushDispatch._character(parts.character);
    if (parts.friend) await PushDispatch._friend(parts.friend);
  }

  private static async _sessionDetail(detail: ChatSessionDetail): Promise<void> {
    // An empty array is truthy, so it still reaches the batch write and publishes an event with no
    // messages.
    if (detail.messages) {
      await ChatStore.upsertChatMessageBatch(detail.messages);
      EventHelper.publish(new ChatMessageEvent({ messages: detail.messages }));
    }
    await PushDispatch._peers(detail);
    // Written after the messages and peers, so a listener to the session event can already find
    // them in the store.
    if (detail.session) await PushDispatch._session(detail.session);
  }

  /**
   * Stores the message directly instead of through _message, whose acknowledgement step would run
   * before the pushed session is merged. Here the acknowledgement moves only in that merge, so a
   * push without a session leaves it alone.
   */
  private static async _messageDetail(detail: ChatMessageDetail): Promise<void> {
    const message = detail.message;
    if (message) {
      await ChatMessageDao.upsert(message);
      EventHelper.publish(new ChatMessageEvent({ message }));
    }
    const received = detail.session;
    if (received) {
      const merge = PushDispatch.mergeMessageSession(message);
      // Holds what the event will carry: the merged session if the upsert calls the callback,
      // otherwise the received one unchanged. Publishing `received` after a merge would announce
      // acknowledgement fields that differ from the merged ones.
      let published = received;
      await ChatSessionDao.upsert(received, (incoming, stored) => {
        published = merge(incoming, stored);
        return published;
      });
      EventHelper.publish(new ChatSessionEvent({ session: published }));
    }
  }
}
