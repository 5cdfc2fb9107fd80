import { ChatMessage } from '../models/chat/chat-message';
import { ChatSession } from '../models/chat/chat-session';
import type { JsonObject } from '../models/json';
import { AckHelper } from './ack-helper';
import { ChatType } from './channel-command';

const session = (json: JsonObject) =>
  ChatSession.fromJson({ chatId: '5', chatType: ChatType.character, ...json });
const messages = (numbers: readonly string[]) =>
  numbers.map((number) => ChatMessage.fromJson({ id: `m${number}`, number, chatId: '5' }));

// Stored acknowledgement (and start), what arrives, and where the acknowledgement ends. A
// received copy stands for a conversation pulled or pushed (commands 25, 28, 29); none for a
// message pushed alone (command 26) or a page of the message pull.
describe('the acknowledgement', () => {
  it.each([
    // A pushed message: only the very next number moves it, whatever the stale last number says.
    ['message: the next number moves it', { ack: '1', last: '1' }, null, ['2'], '2'],
    ['message: beyond the next number leaves a hole', { ack: '1', last: '1' }, null, ['4'], '1'],
    ['message: at the acknowledgement changes nothing', { ack: '7', last: '7' }, null, ['7'], '7'],
    ['message: below it changes nothing', { ack: '7', last: '9' }, null, ['3'], '7'],
    ['message: next after a gap ack<last', { ack: '6', last: '9' }, null, ['7'], '7'],
    ['message: none held, the first one', { ack: null, last: null }, null, ['1'], '1'],
    ['message: none held, start 51', { ack: null, start: '51' }, null, ['51'], '51'],
    ['page: consecutive from the acknowledgement', { ack: '10' }, null, ['11', '12', '13'], '13'],
    ['page: stops at the first hole', { ack: '10' }, null, ['11', '12', '14'], '12'],
    ['page: overlapping, out of order', { ack: '12' }, null, ['13', '11', '12'], '13'],
    ['page: not continuing', { ack: '10' }, null, ['20', '21'], '10'],
    // A newer copy of the conversation, with the messages that came along.
    ['copy: keeps the local one over the server one', { ack: '10' }, { ack: '99' }, [], '10'],
    ['copy without one keeps the local one (25)', { ack: '10' }, { ack: null }, [], '10'],
    ['copy: continuing messages move it (28)', { ack: '50' }, {}, ['51', '52'], '52'],
    ['copy: messages past a hole leave it (28)', { ack: '40' }, {}, ['51', '60'], '40'],
    ['copy: its message beyond the next number (29)', { ack: '1', last: '1' }, {}, ['4'], '1'],
    ['copy: its message the next number (29)', { ack: '3', last: '3' }, {}, ['4'], '4'],
    [
      'copy: from the start of a conversation never acknowledged',
      {},
      { start: '51' },
      ['51', '52'],
      '52',
    ],
    ['copy: missing the start', {}, { start: '51' }, ['52'], undefined],
  ] as const)('%s', (_case, stored, received, delivered, expected) => {
    const held = session({
      id: '1',
      number: '1',
      ackMessageId: null,
      ackMessageNumber: 'ack' in stored ? stored.ack : null,
      lastMessageNumber: 'last' in stored ? stored.last : null,
      startMessageNumber: 'start' in stored ? stored.start : null,
    });
    const arrived = messages(delivered);
    let ack: string | undefined;
    let ackId: string | undefined;
    if (received === null) {
      const moved = AckHelper.advance(held, arrived);
      // The pull's form, from the integer numbers of its rows, moves it the same way.
      const numbered = arrived.map((m) => ({ id: m.id, number: BigInt(m.number!) }));
      expect(AckHelper.advanceNumbered(held, numbered)).toEqual(moved);
      ack = moved?.ackMessageNumber ?? held.ackMessageNumber;
      ackId = moved?.ackMessageId ?? held.ackMessageId;
    } else {
      const merged = AckHelper.merge(
        session({
          id: '1',
          number: '2',
          lastMessageNumber: '100',
          ackMessageNumber: 'ack' in received ? received.ack : null,
          startMessageNumber: 'start' in received ? received.start : null,
        }),
        held,
        arrived,
      );
      expect(merged).toMatchObject({ number: '2', lastMessageNumber: '100' });
      ack = merged.ackMessageNumber;
      ackId = merged.ackMessageId;
    }
    expect(ack).toBe(expected);
    const moved = expected !== undefined && expected !== ('ack' in stored ? stored.ack : null);
    expect(ackId).toBe(moved ? `m${expected}` : undefined);
  });
});
