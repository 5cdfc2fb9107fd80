import { JsonObject, JsonReader, JsonWriter } from '../json';
import { ChatCharacter } from './chat-character';
import { ChatFriend } from './chat-friend';
import { ChatGroup } from './chat-group';
import { ChatUser } from './chat-user';

export interface ChatFriendDetailFields {
  friend?: ChatFriend;
  user?: ChatUser;
  group?: ChatGroup;
  character?: ChatCharacter;
}

/** A pushed contact entry with its peer records. */
export class ChatFriendDetail implements ChatFriendDetailFields {
  friend?: ChatFriend;
  user?: ChatUser;
  group?: ChatGroup;
  character?: ChatCharacter;

  constructor(init: Partial<ChatFriendDetailFields> = {}) {
    this.friend = init.friend;
    this.user = init.user;
    this.group = init.group;
    this.character = init.character;
  }

  static fromJson(json: unknown): ChatFriendDetail {
    const object = JsonReader.object(json);
    return new ChatFriendDetail({
      friend: JsonReader.record(object, 'friend', ChatFriend.fromJson),
      user: JsonReader.record(object, 'user', ChatUser.fromJson),
      group: JsonReader.record(object, 'group', ChatGroup.fromJson),
      character: JsonReader.record(object, 'character', ChatCharacter.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      friend: JsonWriter.record(this.friend),
      user: JsonWriter.record(this.user),
      group: JsonWriter.record(this.group),
      character: JsonWriter.record(this.character),
    };
  }
}
