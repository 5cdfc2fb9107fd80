import type { ChatMessage } from '../models/chat/chat-message';
import { ChatSession } from '../models/chat/chat-session';
import { DaoHelper } from './dao-helper';

/** A conversation's acknowledgement: the newest message up to which every message is held. */
export interface Ack {
  ackMessageId: string | undefined;
  ackMessageNumber: string | undefined;
}

/** A message's id and its number as an integer. */
export interface NumberedMessage {
  id: string | undefined;
  number: bigint;
  /** The number as the message writes it, when it has it as text. */
  numberText?: string;
}

/**
 * The acknowledgement rules of the store. Messages are numbered consecutively within their
 * conversation, so the acknowledgement may only ever move over messages that continue it without
 * a hole: a message beyond the next number is stored, the acknowledgement stays, and the next
 * message pull fills the hole. The stored last number is never trusted for this: it is stale for
 * every message made while the channel was down.
 */
export class AckHelper {
  /** The number up to which every message is held: the acknowledgement, else just before the start. */
  static heldNumber(session: ChatSession): bigint {
    if (session.ackMessageNumber !== undefined) return DaoHelper.toInt64(session.ackMessageNumber);
    return AckHelper.held(
      undefined,
      session.startMessageNumber === undefined
        ? undefined
        : DaoHelper.toInt64(session.startMessageNumber),
    );
  }

  /** `heldNumber` of a conversation given as its acknowledged and its first message number. */
  static held(
    ackMessageNumber: bigint | undefined,
    startMessageNumber: bigint | undefined,
  ): bigint {
    if (ackMessageNumber !== undefined) return ackMessageNumber;
    if (startMessageNumber !== undefined) return startMessageNumber - BigInt(1);
    return BigInt(0);
  }

  /**
   * The acknowledgement after `messages` are held too: moved over every message that continues
   * it (in number order), stopping at the first hole; none when it does not move.
   */
  static advance(
    session: ChatSession,
    messages: readonly Pick<ChatMessage, 'id' | 'number'>[],
  ): Ack | undefined {
    const numbered: NumberedMessage[] = [];
    for (const message of messages) {
      if (message.number === undefined) continue;
      numbered.push({
        id: message.id,
        number: DaoHelper.toInt64(message.number),
        numberText: message.number,
      });
    }
    return AckHelper.advanceNumbered(session, numbered);
  }

  /**
   * `advance` for messages whose numbers are already integers (the rows a page is written as),
   * in any order; `numbered` may be reordered.
   */
  static advanceNumbered(session: ChatSession, numbered: NumberedMessage[]): Ack | undefined {
    const moved = AckHelper.lastContinuing(AckHelper.heldNumber(session), numbered);
    return moved === undefined
      ? undefined
      : { ackMessageId: moved.id, ackMessageNumber: moved.numberText ?? moved.number.toString() };
  }

  /**
   * The message the acknowledgement moves to from `held` over `numbered` (in any order; it may be
   * reordered): the last of those that continue it without a hole; none when it does not move.
   */
  static lastContinuing(held: bigint, numbered: NumberedMessage[]): NumberedMessage | undefined {
    let moved: NumberedMessage | undefined;
    // Pages come in number order; sorting is for the rest.
    if (!AckHelper._ascending(numbered)) {
      numbered.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
    }
    for (const message of numbered) {
      const number = message.number;
      if (number <= held) continue;
      if (!AckHelper.continues(held, number)) break;
      held = number;
      moved = message;
    }
    return moved;
  }

  /** Whether a message numbered `number` moves the acknowledgement on from `held`: the next one. */
  static continues(held: bigint, number: bigint): boolean {
    return number === held + BigInt(1);
  }

  /**
   * A newer copy of a stored conversation, pulled or pushed: it keeps the local acknowledgement
   * (only this client knows what it holds; the server's is not taken), moved over the messages
   * that came along with it.
   */
  static merge(
    received: ChatSession,
    stored: ChatSession,
    delivered: readonly ChatMessage[] = [],
  ): ChatSession {
    const merged = new ChatSession({
      ...received,
      ackMessageId: stored.ackMessageId,
      ackMessageNumber: stored.ackMessageNumber,
    });
    const ack = AckHelper.advance(merged, delivered);
    if (ack !== undefined) Object.assign(merged, ack);
    return merged;
  }

  private static _ascending(numbered: readonly NumberedMessage[]): boolean {
    let previous: bigint | undefined;
    for (const { number } of numbered) {
      if (previous !== undefined && previous > number) return false;
      previous = number;
    }
    return true;
  }
}
