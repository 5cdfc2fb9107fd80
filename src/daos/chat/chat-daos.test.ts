/*
 * Runs the chat DAOs against a database opened through ChatDatabase and checks what lands in the
 * columns, which copy an upsert keeps, how batches behave and what the session and message queries
 * return. The DAOs are shared objects, so the hooks attach the open database to them before a
 * test, then detach and close it afterwards. Tests write through a DAO and look at the result
 * either through its reads or through raw SQL, which shows the stored value before decoding. Raw
 * integers come back as bigint, hence the BigInt values in expected rows.
 */
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatFriend } from '@/models/chat/chat-friend';
import { ChatGroup } from '@/models/chat/chat-group';
import { ChatMessage } from '@/models/chat/chat-message';
import { ChatSession } from '@/models/chat/chat-session';
import { ChatUser } from '@/models/chat/chat-user';
import type { JsonObject } from '@/models/json';
import type { SqlDatabase } from '@/platform/sqlite';

import { ChatCharacterDao } from './chat-character-dao';
import { ChatDatabase } from './chat-database';
import { ChatFriendDao } from './chat-friend-dao';
import { ChatGroupDao } from './chat-group-dao';
import { ChatMessageDao } from './chat-message-dao';
import { ChatSessionDao } from './chat-session-dao';
import { ChatUserDao } from './chat-user-dao';

/**
 * Kept beside the attached DAOs so that raw SQL still works when a test has detached them.
 */
let database: SqlDatabase;

// Several tests count on starting with empty tables, such as the one that expects getLastNumber to
// give undefined, although the file name is the same each time.
beforeEach(async () => {
  database = await ChatDatabase.open('chat_store_test.db');
  ChatDatabase.attach(database);
});

// Detaching comes first, so no DAO still points at the database while it closes.
afterEach(async () => {
  ChatDatabase.attach(undefined);
  await database.close();
});

const attributes = [{ label: '性格', value: '开朗' }];
/**
 * One time has milliseconds and a zone, the other microseconds and no zone. Both must come back
 * character for character, which a trip through Date would break.
 */
const times = { createTime: '2023-01-02T03:04:05.000Z', updateTime: '2023-01-02T03:04:05.123456' };

/**
 * The spread comes last, so a test can replace the default chatId or chatType.
 */
function session(fields: JsonObject): ChatSession {
  return ChatSession.fromJson({ chatId: '500', chatType: ChatType.character, ...fields });
}

/**
 * Because the spread comes last, passing `chatType: null` clears the default instead of being
 * overruled by it.
 */
function message(fields: JsonObject): ChatMessage {
  return ChatMessage.fromJson({
    chatId: '500',
    chatType: ChatType.character,
    type: MessageType.text,
    ...fields,
  });
}

/**
 * Bypasses the DAO's decoding. The table name is put into the SQL text because a placeholder can
 * stand only for a value; it comes from constants in the tests. Gives undefined when no row has
 * the id.
 */
async function rawRow(table: string, id: string) {
  const [row] = await database.rawQuery(`select * from ${table} where id = ?`, [id]);
  return row;
}

describe('rows are the records JSON form, re-encoded', () => {
  // `json` goes in through fromJson and save and must come out again through toJson; `row` names
  // the raw columns to look at in between. The closures let one test body drive all six record
  // types.
  const cases = [
    {
      table: 'ChatCharacter',
      // The id and number lie above 2^53, where a double cannot hold odd integers:
      // 9007199254740993 would turn into 9007199254740992. The case fails if either value passes
      // through a JavaScript number.
      save: (json: JsonObject) => ChatCharacterDao.save(ChatCharacter.fromJson(json)),
      read: async (id: string) => (await ChatCharacterDao.getById(id))?.toJson(),
      json: {
        id: '9007199254740993',
        number: '9007199254740995',
        userId: '7',
        name: 'A',
        attributes,
        channel: 2,
        enabled: true,
        deleted: false,
        ...times,
      },
      row: {
        number: BigInt('9007199254740995'),
        attributes: '[{"label":"性格","value":"开朗"}]',
        enabled: BigInt(1),
        deleted: BigInt(0),
        channel: BigInt(2),
      },
    },
    {
      table: 'ChatSession',
      // An id stays text while a number becomes an integer, so ackMessageId '30' and
      // ackMessageNumber BigInt(3) are expected side by side.
      save: (json: JsonObject) => ChatSessionDao.save(ChatSession.fromJson(json)),
      read: async (id: string) => (await ChatSessionDao.getById(id))?.toJson(),
      json: {
        id: '1',
        number: '2',
        ackMessageId: '30',
        ackMessageNumber: '3',
        lastMessageNumber: '4',
        startMessageNumber: '1',
        chatId: '500',
        chatType: ChatType.character,
        deleted: true,
        ...times,
      },
      row: {
        number: BigInt(2),
        ackMessageId: '30',
        ackMessageNumber: BigInt(3),
        lastMessageNumber: BigInt(4),
        startMessageNumber: BigInt(1),
        deleted: BigInt(1),
        chatId: '500',
      },
    },
    {
      table: 'ChatMessage',
      // A list of strings is held as JSON text in one column, and createTime is stored exactly as
      // given.
      save: (json: JsonObject) => ChatMessageDao.save(ChatMessage.fromJson(json)),
      read: async (id: string) => (await ChatMessageDao.getById(id))?.toJson(),
      json: {
        id: '1',
        number: '5',
        images: ['a', 'b'],
        content: '你好',
        chatType: ChatType.character,
        type: MessageType.text,
        deleted: true,
        ...times,
      },
      row: {
        number: BigInt(5),
        images: '["a","b"]',
        deleted: BigInt(1),
        createTime: '2023-01-02T03:04:05.000Z',
      },
    },
    {
      table: 'ChatUser',
      // Three kinds of nothing must stay apart to read back the same: an empty list is stored as
      // '[]', false as 0, and `deleted`, which the JSON leaves out, as NULL.
      save: (json: JsonObject) => ChatUserDao.save(ChatUser.fromJson(json)),
      read: async (id: string) => (await ChatUserDao.getById(id))?.toJson(),
      json: {
        id: '1',
        number: '5',
        name: 'U',
        attributes: [],
        initialized: true,
        enabled: false,
        ...times,
      },
      row: {
        number: BigInt(5),
        attributes: '[]',
        initialized: BigInt(1),
        enabled: BigInt(0),
        deleted: null,
      },
    },
    {
      table: 'ChatFriend',
      // `deleted: false` has to be stored as 0, since NULL would read back as an absent field.
      save: (json: JsonObject) => ChatFriendDao.save(ChatFriend.fromJson(json)),
      read: async (id: string) => (await ChatFriendDao.getById(id))?.toJson(),
      json: {
        id: '1',
        number: '5',
        peerId: '8',
        chatId: '9',
        chatType: ChatType.character,
        deleted: false,
        ...times,
      },
      row: { number: BigInt(5), peerId: '8', deleted: BigInt(0) },
    },
    {
      table: 'ChatGroup',
      // The JSON has no avatar, so that column is expected to be NULL and not an empty text.
      save: (json: JsonObject) => ChatGroupDao.save(ChatGroup.fromJson(json)),
      read: async (id: string) => (await ChatGroupDao.getById(id))?.toJson(),
      json: { id: '1', number: '5', name: 'G', attributes, enabled: true, ...times },
      row: {
        number: BigInt(5),
        attributes: '[{"label":"性格","value":"开朗"}]',
        enabled: BigInt(1),
        avatar: null,
      },
    },
  ];

  it.each(cases)('$table stores the encoded columns and reads the record back', async (c) => {
    await c.save(c.json);
    const id = c.json.id;
    expect(await rawRow(c.table, id)).toMatchObject(c.row);
    const back = await c.read(id);
    // objectContaining lets toJson carry keys that the case does not list, but every listed one
    // must match.
    expect(back).toEqual(expect.objectContaining(c.json));
  });

  it('keeps absent values NULL and reads them back absent', async () => {
    await ChatMessageDao.save(new ChatMessage({ id: '1' }));
    expect(await rawRow('ChatMessage', '1')).toMatchObject({
      number: null,
      images: null,
      deleted: null,
    });
    // toEqual treats a key holding undefined like a missing one, but a null left over from the
    // column would fail here.
    expect(await ChatMessageDao.getById('1')).toEqual(new ChatMessage({ id: '1' }));
  });

  it('refuses a number that is not decimal text and writes nothing', async () => {
    // The error has to name the offending field, and it must come before the row is written, which
    // the read below confirms.
    await expect(ChatMessageDao.save(new ChatMessage({ id: '1', number: '12a' }))).rejects.toThrow(
      /"number"/,
    );
    expect(await ChatMessageDao.getById('1')).toBeUndefined();
  });
});

describe('upsert: the newer copy wins', () => {
  // The received copy wins only if its number is strictly higher, or if it has a number and the
  // stored one has none. Ties keep the stored copy, and so do two copies without numbers.
  it.each([
    ['no stored copy', undefined, '5', 'new'],
    ['a lower stored number', '4', '5', 'new'],
    ['an equal stored number', '5', '5', 'stored'],
    ['a higher stored number', '6', '5', 'stored'],
    ['no number on either side', null, null, 'stored'],
    ['a stored copy without number', null, '1', 'new'],
  ] as const)('with %s', async (_case, storedNumber, newNumber, winner) => {
    // undefined means that no row is stored at all, while null means a stored row without a
    // number, so the comparison must be strict.
    if (storedNumber !== undefined) {
      await ChatCharacterDao.save(
        ChatCharacter.fromJson({ id: '1', number: storedNumber, name: 'stored' }),
      );
    }
    await ChatCharacterDao.upsert(
      ChatCharacter.fromJson({ id: '1', number: newNumber, name: 'new' }),
    );
    expect((await ChatCharacterDao.getById('1'))?.name).toBe(winner);
  });

  // SQLite allows NULL in a text primary key, so a record without id can be stored. There is no
  // stored copy to compare it with, and getById has no id to look for, hence the raw query.
  it('inserts a record without id', async () => {
    await ChatFriendDao.upsert(new ChatFriend({ number: '1', chatId: 'x' }));
    expect(await database.rawQuery('select chatId from ChatFriend where id is null')).toEqual([
      { chatId: 'x' },
    ]);
  });

  // The merged record is written in place of the received one: number 2 and lastMessageNumber 9
  // come from the received copy, ackMessageNumber 7 from the stored one.
  it('writes what the merge function makes of (received, stored) for a newer conversation', async () => {
    await ChatSessionDao.save(session({ id: '1', number: '1', ackMessageNumber: '7' }));
    const merge = jest.fn(
      (received: ChatSession, stored: ChatSession) =>
        new ChatSession({ ...received, ackMessageNumber: stored.ackMessageNumber }),
    );
    await ChatSessionDao.upsert(session({ id: '1', number: '2', lastMessageNumber: '9' }), merge);
    // Pins the argument order, received (2) before stored (1); a merge that carries fields over
    // from the stored copy would go wrong if they were swapped.
    expect(merge.mock.calls[0]?.map((s) => s.number)).toEqual(['2', '1']);
    expect(await ChatSessionDao.getById('1')).toMatchObject({
      number: '2',
      ackMessageNumber: '7',
      lastMessageNumber: '9',
    });
  });

  // The first upsert finds no stored row, and the second loses with 2 against 3, so neither has a
  // pair to combine.
  it('does not call the merge function for a new or an older conversation', async () => {
    const merge = jest.fn((received: ChatSession) => received);
    await ChatSessionDao.upsert(session({ id: '1', number: '3' }), merge);
    await ChatSessionDao.upsert(session({ id: '1', number: '2' }), merge);
    expect(merge).not.toHaveBeenCalled();
  });

  it('never lets an older copy written at the same time win over a newer one', async () => {
    await ChatSessionDao.save(session({ id: '1', number: '3', lastMessageNumber: '3' }));
    // The push reads first and the batch reads before the push has written: only the lock keeps
    // the batch from deciding against the stale stored copy.
    await Promise.all([
      ChatSessionDao.upsert(session({ id: '1', number: '5', lastMessageNumber: '5' })),
      ChatSessionDao.upsertBatch([session({ id: '1', number: '4', lastMessageNumber: '4' })]),
    ]);
    // Either order of the two writes must end at 5: after 5 is stored, 4 is refused, and after 4
    // is stored, 5 overwrites it.
    expect(await ChatSessionDao.getById('1')).toMatchObject({
      number: '5',
      lastMessageNumber: '5',
    });
  });
});

describe('batches', () => {
  it('upsertBatch inserts new ids, updates older copies through the merge and skips newer ones', async () => {
    await ChatSessionDao.saveBatch([
      session({ id: 'older', number: '1', ackMessageNumber: '1' }),
      session({ id: 'newer', number: '9', chatId: 'kept' }),
    ]);
    // 'older' moves from 1 to 2 and gets ackMessageNumber 1 back through the merge, as the
    // received copy has none. 'newer' stays at 9 against 3, so its chatId remains 'kept'. 'fresh'
    // has no stored copy and is inserted as received.
    await ChatSessionDao.upsertBatch(
      [
        session({ id: 'older', number: '2' }),
        session({ id: 'newer', number: '3', chatId: 'lost' }),
        session({ id: 'fresh', number: '4' }),
      ],
      (received, stored) =>
        new ChatSession({ ...received, ackMessageNumber: stored.ackMessageNumber }),
    );
    const rows = await database.rawQuery(
      'select id, number, chatId, ackMessageNumber from ChatSession order by id',
    );
    expect(rows).toEqual([
      { id: 'fresh', number: BigInt(4), chatId: '500', ackMessageNumber: null },
      { id: 'newer', number: BigInt(9), chatId: 'kept', ackMessageNumber: null },
      { id: 'older', number: BigInt(2), chatId: '500', ackMessageNumber: BigInt(1) },
    ]);
  });

  it('upsertBatch without a merge overwrites only lower-numbered rows, all their columns', async () => {
    await ChatMessageDao.saveBatch([
      message({ id: 'lower', number: '4', content: 'stored', images: ['a'] }),
      message({ id: 'equal', number: '5', content: 'stored' }),
      message({ id: 'higher', number: '6', content: 'stored' }),
      message({ id: 'neither', content: 'stored' }),
      message({ id: 'unnumbered', content: 'stored' }),
    ]);
    // 'lower' goes from 4 to 5 with no images and a null chatType, so both columns must become
    // NULL instead of keeping the stored values. 'equal', 'higher' and 'neither' keep their stored
    // content, 'unnumbered' gives way to a copy with a number, and the last two are inserted.
    await ChatMessageDao.upsertBatch([
      message({ id: 'lower', number: '5', content: 'new', chatType: null }),
      message({ id: 'equal', number: '5', content: 'new' }),
      message({ id: 'higher', number: '5', content: 'new' }),
      message({ id: 'neither', content: 'new' }),
      message({ id: 'unnumbered', number: '1', content: 'new' }),
      message({ id: 'fresh', number: '1', content: 'new' }),
      message({ number: '1', content: 'no id' }),
    ]);
    const rows = await database.rawQuery(
      'select id, number, content, images, chatType from ChatMessage order by id',
    );
    // SQLite sorts NULL before any text in ascending order, so the row without id comes first.
    expect(rows).toEqual([
      { id: null, number: BigInt(1), content: 'no id', images: null, chatType: BigInt(3) },
      { id: 'equal', number: BigInt(5), content: 'stored', images: null, chatType: BigInt(3) },
      { id: 'fresh', number: BigInt(1), content: 'new', images: null, chatType: BigInt(3) },
      { id: 'higher', number: BigInt(6), content: 'stored', images: null, chatType: BigInt(3) },
      { id: 'lower', number: BigInt(5), content: 'new', images: null, chatType: null },
      { id: 'neither', number: null, content: 'stored', images: null, chatType: BigInt(3) },
      { id: 'unnumbered', number: BigInt(1), content: 'new', images: null, chatType: BigInt(3) },
    ]);
  });

  // Both batches put the newer copy first, so code that let the last one win would leave 'b' and
  // 'd'. Id 1 has no stored row before its batch, while id 2 has one with number 1, which covers
  // inserting as well as overwriting.
  it('upsertBatch keeps the newest of several copies of one id, whatever their order', async () => {
    await ChatMessageDao.upsertBatch([
      message({ id: '1', number: '3', content: 'c' }),
      message({ id: '1', number: '2', content: 'b' }),
    ]);
    await ChatMessageDao.save(message({ id: '2', number: '1', content: 'stored' }));
    await ChatMessageDao.upsertBatch([
      message({ id: '2', number: '5', content: 'e' }),
      message({ id: '2', number: '4', content: 'd' }),
    ]);
    expect((await ChatMessageDao.getById('1'))?.content).toBe('c');
    expect((await ChatMessageDao.getById('2'))?.content).toBe('e');
  });

  it('upsertBatch with an empty list writes nothing', async () => {
    // The call must resolve, not reject, when there are no records to build a statement from.
    await ChatMessageDao.upsertBatch([]);
    expect(await database.rawQuery('select count(*) as n from ChatMessage')).toEqual([
      { n: BigInt(0) },
    ]);
  });

  it('a batch that fails leaves the table as it was', async () => {
    await ChatMessageDao.save(message({ id: '1', number: '1', content: 'before' }));
    // The first record alone would be a valid update from 1 to 2; the second has a number that
    // cannot be encoded. 'before' surviving shows that the batch is written as a whole or not at
    // all.
    await expect(
      ChatMessageDao.upsertBatch([
        message({ id: '1', number: '2', content: 'after' }),
        message({ id: '2', number: 'x' }),
      ]),
    ).rejects.toThrow();
    expect((await ChatMessageDao.getById('1'))?.content).toBe('before');
    expect(await ChatMessageDao.getById('2')).toBeUndefined();
  });

  it('updateBatchById writes every column, nulls included, and skips records without id', async () => {
    await ChatMessageDao.save(message({ id: '1', number: '1', content: 'x', images: ['a'] }));
    // The update is no patch: the given record lacks content and images, so both columns lose
    // their stored values. The record without id matches no row and is not inserted either, which
    // the count of 1 shows.
    await ChatMessageDao.updateBatchById([
      message({ id: '1', number: '2' }),
      new ChatMessage({ content: 'no id' }),
    ]);
    expect(await rawRow('ChatMessage', '1')).toMatchObject({
      number: BigInt(2),
      content: null,
      images: null,
    });
    expect(await database.rawQuery('select count(*) as n from ChatMessage')).toEqual([
      { n: BigInt(1) },
    ]);
  });
});

describe('ChatSessionDao queries', () => {
  it('list pages by number, newest first', async () => {
    // The numbers run from 10 to 250, so numeric order differs from text order, where '90' would
    // come before '250' in a descending list.
    await ChatSessionDao.saveBatch(
      Array.from({ length: 25 }, (_, i) =>
        session({ id: `s${i + 1}`, number: String((i + 1) * 10) }),
      ),
    );
    const first = await ChatSessionDao.list();
    // A page holds 20 rows, here 250 down to 60; the five lowest are left for the next one.
    expect(first.map((s) => s.number)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(250 - i * 10)),
    );
    // The bound is exclusive: the page below 100 starts at 90, and the nine remaining rows fit on
    // it.
    expect((await ChatSessionDao.list('100')).map((s) => s.number)).toEqual([
      '90',
      '80',
      '70',
      '60',
      '50',
      '40',
      '30',
      '20',
      '10',
    ]);
  });

  // A conversation is chosen if it has a last message and its acknowledged number is lower or
  // absent. The absent case needs its own condition in SQL, because comparing NULL with 20 gives
  // NULL, which does not count as true.
  it.each([
    ['below its last message', '10', '20', true],
    ['at its last message', '20', '20', false],
    ['without acknowledgement but with a last message', null, '20', true],
    ['without last message', '10', null, false],
    ['without either', null, null, false],
  ] as const)(
    'getUnack chooses a conversation acknowledged %s: %p',
    async (_case, ack, last, chosen) => {
      await ChatSessionDao.save(
        session({ id: '1', number: '1', ackMessageNumber: ack, lastMessageNumber: last }),
      );
      expect((await ChatSessionDao.getUnack())?.id).toBe(chosen ? '1' : undefined);
    },
  );

  it('getUnack and listUnack take the highest numbers and leave out the ids they are told to skip', async () => {
    // 'a' and 'b' are acknowledged up to 1 of 2, 'c' up to 2 of 2. Order goes by the
    // conversation's own number, so 'b' (3) precedes 'a' (1), and 'c' (2) must not show up between
    // them.
    await ChatSessionDao.saveBatch([
      session({ id: 'a', number: '1', ackMessageNumber: '1', lastMessageNumber: '2' }),
      session({ id: 'b', number: '3', ackMessageNumber: '1', lastMessageNumber: '2' }),
      session({ id: 'c', number: '2', ackMessageNumber: '2', lastMessageNumber: '2' }),
    ]);
    expect((await ChatSessionDao.getUnack())?.id).toBe('b');
    expect((await ChatSessionDao.getUnack(['b']))?.id).toBe('a');
    expect(await ChatSessionDao.getUnack(['a', 'b'])).toBeUndefined();
    // Reduces the found sessions to their ids, so that order and length can be compared at once.
    const ids = async (skipIds: string[], limit: number) =>
      (await ChatSessionDao.listUnack(skipIds, limit)).map((found) => found.id);
    expect(await ids([], 5)).toEqual(['b', 'a']);
    expect(await ids([], 1)).toEqual(['b']);
    expect(await ids(['b'], 5)).toEqual(['a']);
  });

  it('finds a conversation by chatId and chatType, and mapByIds by id', async () => {
    await ChatSessionDao.saveBatch([
      session({ id: '1', chatId: '9', chatType: ChatType.character }),
      session({ id: '2', chatId: '9', chatType: 1 }),
    ]);
    // Both sessions have chatId '9', so only the chatType can tell them apart.
    expect((await ChatSessionDao.getByChatIdAndChatType('9', 1))?.id).toBe('2');
    expect(await ChatSessionDao.getByChatIdAndChatType('8', 3)).toBeUndefined();
    // An unknown id such as 'x' gets no key in the map. The keys are sorted first because their
    // order is not what is being checked.
    expect([...(await ChatSessionDao.mapByIds(['2', '1', 'x'])).keys()].sort()).toEqual(['1', '2']);
  });

  it('getLastNumber is none on an empty table, else the highest number', async () => {
    expect(await ChatSessionDao.getLastNumber()).toBeUndefined();
    await ChatSessionDao.saveBatch([
      session({ id: '1', number: '9' }),
      session({ id: '2', number: '12' }),
      session({ id: '3' }),
    ]);
    // 12 must beat 9, which a comparison as text would get wrong, and the session without a number
    // must not affect the result.
    expect(await ChatSessionDao.getLastNumber()).toBe('12');
  });

  it('updateAckById writes the two acknowledgement columns only', async () => {
    await ChatSessionDao.save(session({ id: '1', number: '1', lastMessageNumber: '5' }));
    // Moves the row on to number 2 before the acknowledgement arrives. Writing back a whole record
    // read earlier would undo chatId 'newer' and lastMessageNumber 6.
    await ChatSessionDao.save(
      session({ id: '1', number: '2', lastMessageNumber: '6', chatId: 'newer' }),
    );
    // The arguments are the session's id, then the acknowledged message's id and its number.
    await ChatSessionDao.updateAckById('1', '60', '6');
    expect(await ChatSessionDao.getById('1')).toMatchObject({
      number: '2',
      chatId: 'newer',
      lastMessageNumber: '6',
      ackMessageId: '60',
      ackMessageNumber: '6',
    });
  });
});

describe('ChatMessageDao.listByChatIdAndChatType', () => {
  beforeEach(async () => {
    // The two extra messages have the highest numbers, 31 and 32, so they would head the page if
    // the query dropped its condition on chatType or chatId.
    await ChatMessageDao.saveBatch([
      ...Array.from({ length: 30 }, (_, i) => message({ id: `a${i + 1}`, number: String(i + 1) })),
      message({ id: 'other-type', number: '31', chatType: 1 }),
      message({ id: 'other-chat', number: '32', chatId: '501' }),
    ]);
  });

  it('gives the newest 20 messages of the conversation', async () => {
    // Of the numbers 1 to 30, the first page takes 30 down to 11.
    const page = await ChatMessageDao.listByChatIdAndChatType(undefined, '500', 3);
    expect(page.map((m) => m.number)).toEqual(Array.from({ length: 20 }, (_, i) => String(30 - i)));
  });

  it('continues below the number given', async () => {
    // 11 is the last number of the first page. Passing it on gives a10 down to a1, with no message
    // repeated or left out.
    const page = await ChatMessageDao.listByChatIdAndChatType('11', '500', 3);
    expect(page.map((m) => m.id)).toEqual(Array.from({ length: 10 }, (_, i) => `a${10 - i}`));
  });

  it('listNumbersDown gives the ids and exact numbers above one number up to another, newest first', async () => {
    await ChatMessageDao.save(message({ id: 'big', number: '9007199254740993' }));
    // The lower bound is exclusive and the upper one inclusive, so 27 to 30 qualify, and the limit
    // of 3 cuts off 27, the oldest.
    const numbers = await ChatMessageDao.listNumbersDown('500', 3, BigInt(26), BigInt(30), 3);
    expect(numbers).toEqual([
      { id: 'a30', number: BigInt(30) },
      { id: 'a29', number: BigInt(29) },
      { id: 'a28', number: BigInt(28) },
    ]);
    // This is 2^53, and the stored number is one more, which a double cannot hold. Rounding on the
    // way in or out would lose the row or return the wrong number.
    const above = BigInt('9007199254740992');
    expect(await ChatMessageDao.listNumbersDown('500', 3, above, above + BigInt(1), 5)).toEqual([
      { id: 'big', number: BigInt('9007199254740993') },
    ]);
  });
});

describe('before the database is open', () => {
  // Runs after the outer beforeEach, so the database is open but no DAO points at it.
  beforeEach(() => ChatDatabase.attach(undefined));

  it('reads give none or empty lists and writes do nothing', async () => {
    // These writes must resolve quietly instead of throwing.
    await ChatMessageDao.save(message({ id: '1', number: '1' }));
    await ChatMessageDao.upsertBatch([message({ id: '2', number: '1' })]);
    await ChatSessionDao.upsert(session({ id: '1' }));
    expect(await ChatMessageDao.getById('1')).toBeUndefined();
    expect(await ChatSessionDao.list()).toEqual([]);
    expect(await ChatSessionDao.getUnack()).toBeUndefined();
    expect(await ChatCharacterDao.getLastNumber()).toBeUndefined();
    // Asks the open database directly, since an empty result from a detached DAO would not prove
    // that nothing was written.
    expect(await database.rawQuery('select count(*) as n from ChatMessage')).toEqual([
      { n: BigInt(0) },
    ]);
  });
});
