import { JsonObject, JsonReader, JsonWriter } from '../json';
import { ChatCharacter } from './chat-character';
import { ChatFriend } from './chat-friend';
import { ChatGroup } from './chat-group';
import { ChatMessage } from './chat-message';
import { ChatSession } from './chat-session';
import { ChatUser } from './chat-user';

export interface ChatSessionDetailFields {
  session?: ChatSession;
  friend?: ChatFriend;
  user?: ChatUser;
  group?: ChatGroup;
  character?: ChatCharacter;
  messages?: ChatMessage[];
}

/** A conversation with its peer records and its newest messages. */
export class ChatSessionDetail implements ChatSessionDetailFields {
  session?: ChatSession;
  friend?: ChatFriend;
  user?: ChatUser;
  group?: ChatGroup;
  character?: ChatCharacter;
  messages?: ChatMessage[];

  constructor(init: Partial<ChatSessionDetailFields> = {}) {
    this.session = init.session;
    this.friend = init.friend;
    this.user = init.user;
    this.group = init.group;
    this.character = init.character;
    this.messages = init.messages;
  }

  static fromJson(json: unknown): ChatSessionDetail {
    const object = JsonReader.object(json);
    return new ChatSessionDetail({
      session: JsonReader.record(object, 'session', ChatSession.fromJson),
      friend: JsonReader.record(object, 'friend', ChatFriend.fromJson),
      user: JsonReader.record(object, 'user', ChatUser.fromJson),
      group: JsonReader.record(object, 'group', ChatGroup.fromJson),
      character: JsonReader.record(object, 'character', ChatCharacter.fromJson),
      messages: JsonReader.recordList(object, 'messages', ChatMessage.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      session: JsonWriter.record(this.session),
      friend: JsonWriter.record(this.friend),
      user: JsonWriter.record(this.user),
      group: JsonWriter.record(this.group),
      character: JsonWriter.record(this.character),
      messages: JsonWriter.recordList(this.messages),
    };
  }
}
