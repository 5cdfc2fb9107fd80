import { ChatMessageApi } from '../apis/grpc/chat/chat-message-api';
import { Config } from '../config';
import { ChatMessageDao } from '../daos/chat/chat-message-dao';
import { ChatMessageEvent } from '../events/chat-message-event';
import { ChatSessionEvent } from '../events/chat-session-event';
import type { ChatMessage } from '../models/chat/chat-message';
import { EventHelper } from '../utils/event-helper';
import { ChatStore } from './chat-store';
import { DaoHelper } from './dao-helper';

/**
 * Sends the user's messages. The server answers a send with the message as it stored it, number
 * and all: that answer is written and announced at once, whatever the channel's state, so the
 * chat shows the message without waiting for its push.
 */
export class ChatMessageSender {
  /**
   * Sends `message` to its character; `onSent` runs once the server took it. A send is also a
   * sign that the user wants the channel: a channel that is down is reconnected at once, and the
   * catch-up after the reconnect pulls what its pushes missed (the character's reply).
   */
  static async sendCharacterMessage(
    message: ChatMessage,
    onSent: (answered: ChatMessage) => void,
  ): Promise<void> {
    Config.reconnect();
    const generation = ChatStore.generation;
    let answered: ChatMessage | undefined;
    await ChatMessageApi.sendCharacterMessage((result) => {
      answered = result;
      onSent(result);
    }, message);
    if (answered !== undefined) await ChatMessageSender.saveAnswered(answered, generation);
  }

  /**
   * Writes a message the server answered with as its push (command 26) is written: only over a
   * copy with a lower number, the acknowledgement moved only when the conversation was complete,
   * each write announced. Its push or pull later finds the same number and changes nothing.
   * Nothing is written once the store is another's than at `generation`. A copy already held
   * (its push came first) is not announced again: the chat would take it for a new message.
   */
  static async saveAnswered(
    message: ChatMessage,
    generation = ChatStore.generation,
  ): Promise<void> {
    if (generation !== ChatStore.generation || message.id === undefined) return;
    const held = await ChatMessageDao.getById(message.id);
    if (
      held !== undefined &&
      DaoHelper.numberOf(held.number) >= DaoHelper.numberOf(message.number)
    ) {
      return;
    }
    if (generation !== ChatStore.generation) return;
    await ChatMessageDao.upsert(message);
    EventHelper.publish(new ChatMessageEvent({ message }));
    if (generation !== ChatStore.generation) return;
    const session = await ChatStore.updateChatSessionAckMessageIdByMessage(message);
    if (session !== undefined) EventHelper.publish(new ChatSessionEvent({ session }));
  }
}
