import { JsonObject, JsonReader, JsonWriter } from '../json';
import { ChatMessage } from './chat-message';
import { ChatSession } from './chat-session';

export interface ChatMessageDetailFields {
  message?: ChatMessage;
  session?: ChatSession;
}

/** A pushed message together with its updated conversation. */
export class ChatMessageDetail implements ChatMessageDetailFields {
  message?: ChatMessage;
  session?: ChatSession;

  constructor(init: Partial<ChatMessageDetailFields> = {}) {
    this.message = init.message;
    this.session = init.session;
  }

  static fromJson(json: unknown): ChatMessageDetail {
    const object = JsonReader.object(json);
    return new ChatMessageDetail({
      message: JsonReader.record(object, 'message', ChatMessage.fromJson),
      session: JsonReader.record(object, 'session', ChatSession.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      message: JsonWriter.record(this.message),
      session: JsonWriter.record(this.session),
    };
  }
}
