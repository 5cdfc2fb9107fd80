/*
 * Checks the chat store from the inside out: first the merge of a pulled conversation, which needs
 * no database, then reads and writes on an open store, then the choice of database file by
 * signed-in user. The builders fill in one shared chat, so a case states only the fields it is
 * about. The DAOs are never handed a database: they work on the one the store has open, so opening
 * comes before any save. What a store method returns is checked against what a DAO reads back.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatMessageDao } from '../daos/chat/chat-message-dao';
import { ChatSessionDao } from '../daos/chat/chat-session-dao';
import { ChatMessage } from '../models/chat/chat-message';
import { ChatSession } from '../models/chat/chat-session';
import { LoginUserDetail } from '../models/grpc/account/login-user-detail';
import type { JsonObject } from '../models/json';
import { SqliteFacility, type SqlitePlatform } from '../platform/sqlite';
import { NodeSqlitePlatform } from '../platform/sqlite/node';
import { SharedStore } from '../utils/shared-store';
import { ChatType, MessageType } from './channel-command';
import { ChatStore } from './chat-store';

/**
 * The spread comes last, so a case can override the defaults, even with null.
 */
const session = (json: JsonObject) =>
  ChatSession.fromJson({ chatId: '500', chatType: ChatType.character, ...json });
const message = (json: JsonObject) =>
  ChatMessage.fromJson({
    chatId: '500',
    chatType: ChatType.character,
    type: MessageType.text,
    ...json,
  });
/**
 * Both ends are included: `messages(51, 60)` gives ten messages in ascending order, m51 to m60.
 */
const messages = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    message({ id: `m${from + i}`, number: String(from + i) }),
  );

// Also runs after tests that opened nothing or have already closed the store, so closing must
// tolerate both.
afterEach(() => ChatStore.close());

describe('merge of a pulled conversation', () => {
  // Columns: stored fields, received fields, delivered range, expected acknowledgement. With 50
  // stored, 51 is the next number, so the run carries it to 60; with 40 stored, 41 to 50 are
  // missing and it stays. With nothing stored, the run must begin at the start number, or at 1
  // when there is none.
  it.each([
    ['continues the acknowledgement', { ackMessageNumber: '50' }, {}, [51, 60], '60'],
    ['overlaps the acknowledgement', { ackMessageNumber: '55' }, {}, [51, 60], '60'],
    ['leaves a gap after the acknowledgement', { ackMessageNumber: '40' }, {}, [51, 60], '40'],
    ['starts at the conversation start', {}, { startMessageNumber: '51' }, [51, 60], '60'],
    ['misses the conversation start', {}, { startMessageNumber: '51' }, [52, 60], undefined],
    ['starts at the first message of a conversation without start', {}, {}, [1, 5], '5'],
    ['misses the first message of a conversation without start', {}, {}, [3, 5], undefined],
    ['lies below the acknowledgement', { ackMessageNumber: '70' }, {}, [51, 60], '70'],
  ] as const)('delivered messages that %s', (_case, stored, received, [from, to], expected) => {
    const merged = ChatStore.mergePulledSession(
      session({ id: '1', number: '9', ...received }),
      session({ id: '1', number: '1', ...stored }),
      messages(from, to),
    );
    expect(merged.ackMessageNumber).toBe(expected);
    // The stored side has no acknowledgement id, so an id may appear only when the number moved,
    // and then it is that of the last delivered message.
    const moved = expected !== undefined && expected !== (stored as JsonObject).ackMessageNumber;
    expect(merged.ackMessageId).toBe(moved ? `m${expected}` : undefined);
  });

  it('keeps the local acknowledgement instead of the server one and takes the rest as received', () => {
    // With no delivered messages nothing can move the acknowledgement, so the stored pair m10/10
    // must replace the received x/99.
    const merged = ChatStore.mergePulledSession(
      session({
        id: '1',
        number: '9',
        ackMessageId: 'x',
        ackMessageNumber: '99',
        lastMessageNumber: '99',
      }),
      session({ id: '1', number: '1', ackMessageId: 'm10', ackMessageNumber: '10' }),
      undefined,
    );
    expect(merged).toMatchObject({
      number: '9',
      lastMessageNumber: '99',
      ackMessageId: 'm10',
      ackMessageNumber: '10',
    });
  });
});

describe('with an open store', () => {
  beforeEach(() => ChatStore.open('1'));

  // Columns: acknowledged number, last number, message number, expected result. 7 of 7 is
  // complete, so message 8 moves it to 8; 6 of 7 still lacks message 7, so 8 must not hide that
  // gap.
  it.each([
    ['a complete conversation moves to the message', '7', '7', '8', '8'],
    ['a conversation with a gap keeps its acknowledgement', '6', '7', '8', '6'],
    ['an older message never moves the acknowledgement back', '7', '7', '3', '7'],
    ['a conversation without numbers counts as complete', null, null, '1', '1'],
  ] as const)(
    'updateChatSessionAckMessageIdByMessage: %s',
    async (_case, ack, last, number, expected) => {
      await ChatSessionDao.save(
        session({ id: '1', number: '1', ackMessageNumber: ack, lastMessageNumber: last }),
      );
      // The message itself is never saved: the acknowledgement moves from the argument alone.
      const returned = await ChatStore.updateChatSessionAckMessageIdByMessage(
        message({ id: 'new', number }),
      );
      expect(returned?.ackMessageNumber).toBe(expected);
      // Reads the row back, since the returned record alone would not prove that the move was
      // written.
      expect((await ChatSessionDao.getById('1'))?.ackMessageNumber).toBe(expected);
    },
  );

  it.each([
    ['no chatId', message({ chatId: null, number: '1' })],
    ['no chatType', message({ chatType: null, number: '1' })],
    ['a conversation not held', message({ chatId: '999', number: '1' })],
  ])(
    'updateChatSessionAckMessageIdByMessage gives none for a message with %s',
    async (_case, m) => {
      // A conversation for chat 500 exists, so the empty result comes from the message's own
      // fields and not from an empty table.
      await ChatSessionDao.save(session({ id: '1', number: '1' }));
      expect(await ChatStore.updateChatSessionAckMessageIdByMessage(m)).toBeUndefined();
    },
  );

  it('upsertChatMessageBatch writes nothing for an absent or empty list', async () => {
    await ChatStore.upsertChatMessageBatch(undefined);
    await ChatStore.upsertChatMessageBatch([]);
    // A real batch afterwards shows that the two empty calls left the store usable.
    await ChatStore.upsertChatMessageBatch(messages(1, 2));
    expect((await ChatMessageDao.listByIds(['m1', 'm2'])).length).toBe(2);
  });

  it('getChatMessageById("0") gives none even when a message has that id', async () => {
    // The row is really there, so the undefined below comes from treating '0' as no id, not from a
    // failed lookup.
    await ChatMessageDao.save(message({ id: '0', number: '1' }));
    expect(await ChatStore.getChatMessageById('0')).toBeUndefined();
    // A missing row may come back as undefined or null; both pass.
    expect((await ChatStore.getChatMessageById('m1')) ?? null).toBeNull();
  });

  it('creates the paging indexes', async () => {
    // Leaves out the indexes SQLite creates itself for key constraints, and sorts so the
    // comparison does not depend on creation order.
    const rows = await ChatStore.database!.rawQuery(
      "select name, tbl_name from sqlite_master where type = 'index' and name not like 'sqlite_%' order by name",
    );
    expect(rows).toEqual([
      { name: 'ChatMessageChatIndex', tbl_name: 'ChatMessage' },
      { name: 'ChatSessionChatIndex', tbl_name: 'ChatSession' },
      { name: 'ChatSessionNumberIndex', tbl_name: 'ChatSession' },
    ]);
  });

  it('lists the conversation page and a conversation page through the store', async () => {
    await ChatMessageDao.saveBatch(messages(1, 25));
    await ChatSessionDao.save(session({ id: '1', number: '3' }));
    // The bound 6 is exclusive and the newest comes first. Five rows come back, so the last
    // argument is not a row limit.
    expect((await ChatStore.listChatMessage('6', '500', 3)).map((m) => m.number)).toEqual([
      '5',
      '4',
      '3',
      '2',
      '1',
    ]);
    expect((await ChatStore.listChatSession()).map((s) => s.id)).toEqual(['1']);
  });
});

describe('opening the database of the signed-in user', () => {
  let directory: string;
  let previous: SqlitePlatform;

  beforeEach(async () => {
    await SharedStore.init();
    directory = mkdtempSync(join(tmpdir(), 'chat-store-'));
    // The platform is process-wide, so the previous one is kept for putting back after each test.
    previous = SqliteFacility.impl;
    SqliteFacility.install(new NodeSqlitePlatform({ directory }));
  });

  afterEach(async () => {
    // The database is closed before its directory is removed, because some systems refuse to
    // delete an open file.
    await ChatStore.close();
    SharedStore.loginUser = undefined;
    SqliteFacility.install(previous);
    rmSync(directory, { recursive: true, force: true });
  });

  it('opens one file per user and switches every DAO to the user signed in now', async () => {
    SharedStore.loginUser = new LoginUserDetail({ id: '11', accessToken: 't' });
    await ChatStore.init();
    await ChatMessageDao.save(message({ id: 'of-11', number: '1' }));
    SharedStore.loginUser = new LoginUserDetail({ id: '12', accessToken: 't' });
    // Switching takes both steps: the new login user and another `init`. Going back to user 11
    // later must find the first row again, so a switch keeps the data.
    await ChatStore.init();
    expect(await ChatMessageDao.getById('of-11')).toBeUndefined();
    SharedStore.loginUser = new LoginUserDetail({ id: '11', accessToken: 't' });
    await ChatStore.init();
    expect(await ChatMessageDao.getById('of-11')).toBeDefined();
    // The filter drops side files SQLite may keep next to a database, and the sort is needed
    // because directory order is not guaranteed.
    expect(
      readdirSync(directory)
        .filter((f) => f.endsWith('.db'))
        .sort(),
    ).toEqual(['chat_store_11.db', 'chat_store_12.db']);
  });

  it('opens nothing while nobody is signed in', async () => {
    await ChatStore.init();
    expect(ChatStore.database).toBeUndefined();
    // Not even an empty database file may be left behind.
    expect(readdirSync(directory)).toEqual([]);
  });
});
