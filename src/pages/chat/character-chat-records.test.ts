/*
 * Checks the record list behind an open chat against a newly opened local store: paging, minute
 * labels, merging of announced messages, and bulk pulls. The hooks rebuild the shared `records`
 * object and the `snapshots` array before each test, and its callback adds every list handed on,
 * so the tests can check both the latest content and whether anything was emitted at all. The last
 * group swaps in a database platform whose reads can be held, so that messages arrive in the
 * middle of a page read.
 */
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatMessageWire } from '@/chat/chat-message-wire';
import { ChatStore } from '@/chat/chat-store';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatMessage } from '@/models/chat/chat-message';
import { DateTime } from '@/models/common/date-time';
import { SqliteFacility } from '@/platform/sqlite';

import { PacedStore } from '../../../test/support/paced-store';
import { CharacterChatRecords, mergeRecords } from './character-chat-records';
import { typingChange } from './typing-state';

const CHAT = 'chat-1';

/** Message n of the conversation, sent at 10:mm:ss of one day. */
function message(n: number, time: string, init: Partial<ChatMessage> = {}): ChatMessage {
  // The overrides are spread last, so an explicit `createTime: undefined` or `number: undefined`
  // replaces the default, which some tests rely on.
  return new ChatMessage({
    id: `m${n}`,
    number: String(n),
    userId: 'u1',
    peerId: 'c1',
    chatId: CHAT,
    chatType: ChatType.character,
    type: MessageType.text,
    content: `text ${n}`,
    createTime: DateTime.parse(`2026-12-01T${time}`),
    ...init,
  });
}

/** The ids of a snapshot, newest first, with "*" on the messages that carry the time label. */
function shown(records: readonly ChatMessage[]): string[] {
  return records.map((record) => `${record.id}${record.showPellet ? '*' : ''}`);
}

/**
 * Lists handed on by the records object, in order. An unchanged length shows that a call emitted
 * nothing.
 */
let snapshots: (readonly ChatMessage[])[];
let records: CharacterChatRecords;

beforeEach(async () => {
  await ChatStore.close();
  await ChatStore.open(`chat-records-${Date.now()}-${Math.random()}`);
  snapshots = [];
  records = new CharacterChatRecords(CHAT, (snapshot) => snapshots.push(snapshot));
});

afterAll(async () => {
  await ChatStore.close();
});

/**
 * Falls back to an empty list, so a missing first snapshot looks the same as an empty
 * conversation.
 */
const last = () => shown(snapshots[snapshots.length - 1] ?? []);

describe('time labels', () => {
  test('the oldest message of every minute carries the label, whoever sent it', async () => {
    // m1 and m2 have different senders but share 10:00, so one label covers both and sits on m1,
    // the older.
    await ChatMessageDao.saveBatch([
      message(1, '10:00:05'),
      message(2, '10:00:40', { userId: 'c1' }),
      message(3, '10:01:02'),
    ]);
    await records.loadRecords(true);
    expect(last()).toEqual(['m3*', 'm2', 'm1*']);
  });

  test('an older page in the same minute moves the label to its older message', async () => {
    // 21 messages: the newest page holds 2..21, message 1 shares the minute of message 2.
    const all = [message(1, '09:00:10'), message(2, '09:00:50')];
    // The padding turns 3 into `09:03:00`, which keeps the time parseable. These messages each
    // have a minute of their own.
    for (let n = 3; n <= 21; n++) all.push(message(n, `09:${String(n).padStart(2, '0')}:00`));
    await ChatMessageDao.saveBatch(all);

    await records.loadRecords(true);
    expect(last()).toHaveLength(20);
    expect(last().slice(-1)).toEqual(['m2*']);

    // `false` asks for the page below the oldest message held. It brings m1 at 09:00:10, which
    // takes the label from m2 at 09:00:50.
    await records.loadRecords(false);
    expect(last()).toHaveLength(21);
    expect(last().slice(-2)).toEqual(['m2', 'm1*']);

    // Nothing below the oldest: no further snapshot.
    const count = snapshots.length;
    await records.loadRecords(false);
    expect(snapshots).toHaveLength(count);
  });

  test('a merged message older than the shown ones takes over its minute', async () => {
    await ChatMessageDao.saveBatch([message(5, '10:00:30'), message(6, '10:02:00')]);
    await records.loadRecords(true);
    expect(last()).toEqual(['m6*', 'm5*']);
    // m4 at 10:00:01 goes below m5 and takes over the 10:00 label, while m7 joins the minute of m6
    // and gets none. The array order of the announcement does not decide the place.
    records.saveRecords([message(4, '10:00:01'), message(7, '10:02:30')]);
    expect(last()).toEqual(['m7', 'm6*', 'm5', 'm4*']);
  });

  test('a message without a time is labelled once, with the other untimed ones', () => {
    records.saveRecords([
      message(1, '10:00:00', { createTime: undefined }),
      message(2, '10:00:00', { createTime: undefined }),
    ]);
    expect(last()).toEqual(['m2', 'm1*']);
  });
});

describe('merging announced messages', () => {
  // Runs after the outer hook, so `records` already exists and belongs to the new store.
  beforeEach(async () => {
    await ChatMessageDao.saveBatch([message(1, '10:00:00'), message(2, '10:05:00')]);
    await records.loadRecords(true);
  });

  test('a copy already shown is replaced where it stands, without a duplicate', () => {
    // m1 keeps its place at index 1, the oldest end; only its content changes, and `true` reports
    // that the list did change.
    expect(records.saveRecords([message(1, '10:00:00', { content: 'edited' })])).toBe(true);
    expect(last()).toEqual(['m2*', 'm1*']);
    expect(records.records[1]?.content).toBe('edited');
  });

  test('new messages go to the newest end, a page in ascending order included', () => {
    records.saveRecords([message(3, '10:06:00'), message(4, '10:06:10'), message(5, '10:07:00')]);
    // m3 and m4 share 10:06, so m3 carries that label; m5 begins 10:07 with its own.
    expect(last()).toEqual(['m5*', 'm4', 'm3*', 'm2*', 'm1*']);
  });

  test('an announced copy with a lower number than the one shown is not taken, as in the table', () => {
    // Raises the shown copy of m2 to number 8. The next copy has the default number 2, and as 2 is
    // below 8 it is refused and the newer text stays.
    records.saveRecords([message(2, '10:05:00', { number: '8', content: 'newer' })]);
    expect(records.saveRecords([message(2, '10:05:00', { content: 'older' })])).toBe(false);
    expect(records.records.map((r) => r.content)).toEqual(['newer', 'text 1']);
  });

  // Chat id and chat type both have to match; each row changes just one of them.
  test.each([
    ['another conversation', { chatId: 'chat-2' }],
    ['another kind of conversation', { chatType: 1 }],
  ])('a message of %s changes nothing', (_name, init) => {
    const count = snapshots.length;
    expect(records.saveRecords([message(9, '10:09:00', init)])).toBe(false);
    expect(snapshots).toHaveLength(count);
    expect(shown(records.records)).toEqual(['m2*', 'm1*']);
  });

  test('of a mixed list only this conversation is taken', () => {
    records.saveRecords([message(3, '10:06:00'), message(4, '10:06:00', { chatId: 'chat-2' })]);
    expect(last()).toEqual(['m3*', 'm2*', 'm1*']);
  });

  test('a message announced while a page is read is not doubled by the page', async () => {
    await ChatMessageDao.save(message(3, '10:06:00'));
    // Deliberately not awaited: the announced copy of m3 is merged while the read is under way,
    // and the page then delivers m3 again from the store.
    const loading = records.loadRecords(true);
    records.saveRecords([message(3, '10:06:00')]);
    await loading;
    expect(last()).toEqual(['m3*', 'm2*', 'm1*']);
  });

  test('nothing is handed on once closed', async () => {
    const count = snapshots.length;
    records.close();
    expect(records.saveRecords([message(3, '10:06:00')])).toBe(false);
    // Loading after `close` still resolves without an error, but its result is not handed on.
    await records.loadRecords(true);
    expect(snapshots).toHaveLength(count);
  });
});

test('an unnumbered message counts as the newest', () => {
  // Calls the merge directly, with the list held first and the arrivals second. The message
  // without a number sorts ahead of number 2.
  const merged = mergeRecords(
    [message(2, '10:00:00'), message(1, '10:00:00')],
    [message(3, '10:00:00', { id: 'fresh', number: undefined })],
  );
  expect(merged.map((record) => record.id)).toEqual(['fresh', 'm2', 'm1']);
});

describe('an open chat during a catch-up pull', () => {
  /** Pulled page `page` of 1000 rows as the pull announces it, counting the records made. */
  function pulledPage(page: number, made: { count: number }, chatId = CHAT): ChatMessageEvent {
    // Page p holds the numbers p * 1000 + 1 to p * 1000 + 1000, so page 5 is 5001 to 6000. Each
    // row is a plain array whose values are matched by position, so their order matters.
    const rows = Array.from({ length: 1000 }, (_, i) => {
      const n = page * 1000 + i + 1;
      return [
        `m${n}`,
        BigInt(n),
        'u1',
        'c1',
        chatId,
        3,
        1,
        `text ${n}`,
        null,
        '2026-12-01T10:00:00.000Z',
        null,
        null,
      ];
    });
    return new ChatMessageEvent({
      rows: {
        rows,
        // Called when a row is turned into a message, so the counter shows how many of the 1000
        // rows were really converted.
        record: (row) => {
          made.count += 1;
          return ChatMessageWire.record(row);
        },
      },
    });
  }

  test('the typing dots read a pulled page without making its records', () => {
    const made = { count: 0 };
    // The rows are sent by `u1`. For that user they are own messages and leave the typing state
    // alone; for another user they end it, unless they belong to a different chat.
    expect(typingChange(pulledPage(0, made), CHAT, 'u1')).toBeUndefined();
    expect(typingChange(pulledPage(1, made), CHAT, 'the user')).toBe('stops');
    expect(typingChange(pulledPage(2, made, 'other-chat'), CHAT, 'the user')).toBeUndefined();
    expect(made.count).toBe(0);
  });

  test('holds no more than its window, the newest messages, and makes records only for them', async () => {
    await records.loadRecords(true);
    const made = { count: 0 };
    // Pages come in ascending order, so each one is newer than what is held and has to report a
    // change, while the list stays at 20 or fewer.
    for (let page = 0; page < 100; page++) {
      expect(records.saveEvent(pulledPage(page, made))).toBe(true);
      expect(records.records.length).toBeLessThanOrEqual(20);
    }
    expect(records.records.map((r) => r.id).slice(0, 3)).toEqual(['m100000', 'm99999', 'm99998']);
    expect(records.records).toHaveLength(20);
    // At most 20 conversions per page: no more than 2,000 messages made from 100,000 rows.
    expect(made.count).toBeLessThanOrEqual(100 * 20);
  });

  test('takes what is newer than or inside the window, leaves older messages to paging back, ignores other chats', async () => {
    const made = { count: 0 };
    records.saveEvent(pulledPage(5, made));
    const held = records.records.map((r) => r.id);
    // Page 2 ends at 3000, below the held messages from page 5, so nothing changes. Page 9 would
    // be newer, but it belongs to another chat.
    expect(records.saveEvent(pulledPage(2, made))).toBe(false);
    expect(records.saveEvent(pulledPage(9, made, 'other-chat'))).toBe(false);
    expect(records.records.map((r) => r.id)).toEqual(held);
    // Number 7000 is above 6000, so the message goes to the top, and the list still holds 20.
    expect(records.saveEvent(new ChatMessageEvent({ message: message(7000, '10:00:00') }))).toBe(
      true,
    );
    expect(records.records[0]!.id).toBe('m7000');
    expect(records.records).toHaveLength(20);
  });
});

describe('messages that arrive while an older page is read', () => {
  const reads = new PacedStore();
  // Remembered here so that `afterEach` can put the usual database platform back for other tests.
  const previous = SqliteFacility.impl;
  const HELD = 100;

  beforeEach(async () => {
    await ChatStore.close();
    // Installed between closing and opening, so that the new store runs on the platform whose
    // reads can be held.
    SqliteFacility.install(reads.platform);
    await ChatStore.open(`held-reads-${Date.now()}-${Math.random()}`);
    const all = Array.from({ length: HELD }, (_, i) => message(i + 1, '10:00:00'));
    await ChatMessageDao.saveBatch(all);
    records = new CharacterChatRecords(CHAT);
    await records.loadRecords(true);
  });

  afterEach(async () => {
    // The store opened on the paced platform is closed before the former platform returns.
    await ChatStore.close();
    SqliteFacility.install(previous);
  });

  const numbers = () => records.records.map((record) => Number(record.number));

  test.each([
    ['one reply, while paging back', 1, false],
    ['a pulled page of 1,000, while paging back', 1000, false],
    ['a pulled page of 1,000, while the chat reopens', 1000, true],
  ])(
    '%s: the list stays whole, and paging back reaches the first message',
    async (_, count, initial) => {
      // The first load holds the newest 20 of 100 messages, numbers 100 down to 81.
      expect(numbers()).toEqual(Array.from({ length: 20 }, (_, i) => HELD - i));
      const arrived = Array.from({ length: count }, (_, i) => message(HELD + 1 + i, '10:01:00'));
      const newest = HELD + count;

      // `reached` resolves once the load has come to its read, and `release` lets it go on. Saving
      // and announcing happen between the two; awaiting `loading` before the release would never
      // finish.
      const { reached, release } = reads.hold();
      const loading = records.loadRecords(initial);
      await reached;
      await ChatMessageDao.saveBatch(arrived);
      records.saveEvent(new ChatMessageEvent({ messages: arrived }));
      release();
      await loading;

      const shown = numbers();
      expect(shown[0]).toBe(newest);
      // Checks for gaps rather than a fixed length: from the newest number down, each entry must
      // be one lower than the last.
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => newest - i));
      // In a newest-first list without gaps, message 1 is at index newest - 1: with 1,000 arrivals
      // the newest is 1100 and the index 1099.
      expect(await records.loadUntil('m1', 1000)).toBe(newest - 1);
      expect(numbers()).toEqual(Array.from({ length: newest }, (_, i) => newest - i));
    },
  );
});
