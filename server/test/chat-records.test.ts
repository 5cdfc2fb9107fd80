// The chat records' declarations against the tables a server makes and the wire's schemas: a
// column added to one and not the other fails here, not in a conversion at run time.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DescMessage } from '@bufbuild/protobuf';
import type BetterSqlite3 from 'better-sqlite3';

import {
  ChatCharacterSchema,
  ChatFriendSchema,
  ChatMessageSchema,
  ChatSessionSchema,
} from '@/protos/chat/chat_pb';

import {
  CHARACTER_COLUMNS,
  CHARACTER_DRAFT,
  FRIEND_COLUMNS,
  MESSAGE_COLUMNS,
  SESSION_COLUMNS,
} from '../src/chat/chat-records';
import { ChatRepository } from '../src/chat/chat-repository';
import { ChatRows, messageColumnNames } from '../src/chat/chat-rows';
import { type ColumnTable, RecordColumns } from '../src/chat/record-columns';
import { RecordDraft } from '../src/chat/record-draft';
import type { RunningServer } from '../src/server';
import { startTestServer } from './support';

const FIXTURE = join(__dirname, '../../test/fixtures/server-step-1.db');

/**
 * The table of cases both declaration suites run over. A new record needs a row here to be
 * checked, and a wire field without a column has to be named in unstored, as the session's two
 * read marks are.
 */
const records: {
  table: string;
  columns: ColumnTable;
  schema: DescMessage;
  /** The wire record's fields no column fills. */
  unstored: string[];
}[] = [
  { table: 'ChatCharacter', columns: CHARACTER_COLUMNS, schema: ChatCharacterSchema, unstored: [] },
  { table: 'ChatFriend', columns: FRIEND_COLUMNS, schema: ChatFriendSchema, unstored: [] },
  {
    table: 'ChatSession',
    columns: SESSION_COLUMNS,
    schema: ChatSessionSchema,
    unstored: ['ackMessageId', 'ackMessageNumber'],
  },
  { table: 'ChatMessage', columns: MESSAGE_COLUMNS, schema: ChatMessageSchema, unstored: [] },
];

type ColumnInfo = { name: string; type: string; notnull: number; pk: number };

/**
 * Reads the columns a database really has, in table order. SQLite reports notnull as 0 for a
 * primary key that does not spell out NOT NULL, so an id with notnull 0 and pk 1 must still count
 * as not nullable. Types are upper-cased because their spelling in the schema may vary in case.
 */
function declared(db: BetterSqlite3.Database, table: string) {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[]).map((it) => ({
    name: it.name,
    type: it.type.toUpperCase(),
    nullable: it.notnull === 0 && it.pk === 0,
  }));
}

/**
 * Keeps the order of the declaration, which the message page test relies on. The result is a new
 * array, so callers may sort it without touching the declaration.
 */
const wireColumns = (columns: ColumnTable): string[] =>
  Object.entries(columns)
    .filter(([, column]) => column.onWire)
    .map(([name]) => name);

// The paths are functions because the folder is made in beforeAll, after the cases have been
// collected.
describe.each([
  ['a fresh database', () => ':memory:'],
  [
    'the first schema taken through the steps',
    (folder: string) => {
      const path = join(folder, 'server.db');
      // The server opens and upgrades the copy, so the fixture keeps its first schema for the next
      // run.
      copyFileSync(FIXTURE, path);
      return path;
    },
  ],
])('the chat tables of %s', (_case, dataPath) => {
  let folder: string;
  let server: RunningServer;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'chat-records-'));
    server = await startTestServer({ dataPath: dataPath(folder) });
  });

  afterAll(async () => {
    // The server must let go of its database file before the folder around it is removed.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(records)(
    '$table has a column per declared one, in order, of its type and nullability',
    ({ table, columns }) => {
      // Arrays are compared by position, so a column added by an upgrade step at another place
      // than in the declaration fails as well.
      expect(declared(server.context.db, table)).toEqual(
        Object.entries(columns).map(([name, column]) => ({
          name,
          type: column.type,
          nullable: column.nullable,
        })),
      );
    },
  );
});

describe('the declarations and the wire', () => {
  it.each(records)(
    "$table's wire columns are its record's fields, less those no column holds",
    ({ columns, schema, unstored }) => {
      const fields = schema.fields.map((it) => it.localName);
      // Both sides are sorted because only the set of names matters here. For ChatSession, the two
      // fields in unstored are taken out before comparing.
      expect(wireColumns(columns).sort()).toEqual(
        fields.filter((it) => !unstored.includes(it)).sort(),
      );
    },
  );

  it("the message pages read the message's wire columns in its field order", () => {
    // The schema lists its fields as declared, which need not be the order of their numbers.
    // Sorting a copy leaves the shared schema as it is.
    const byNumber = [...ChatMessageSchema.fields].sort((a, b) => a.number - b.number);
    expect(wireColumns(MESSAGE_COLUMNS)).toEqual(byNumber.map((it) => it.localName));
    expect(messageColumnNames.split(', ')).toEqual(wireColumns(MESSAGE_COLUMNS));
  });
});

describe('a character written by its draft', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(() => server.close());

  it('reads back as written, and again as changed, the columns the server fills at their defaults', () => {
    const repository = new ChatRepository(server.context.db);
    // Drafts as a caller gives them, so a field added later takes its fallback here.
    const draft = RecordDraft.check(
      {
        name: '阿福',
        avatar: 'https://example.com/a.png',
        attributes: [{ label: '性格', value: "风趣'); DROP TABLE ChatCharacter; --" }],
      },
      CHARACTER_DRAFT,
    );
    // The attribute value contains a quote and SQL text and has to come back letter for letter,
    // which it would not if values were pasted into the statement.
    const id = repository.insertCharacter({ userId: 7n, draft, number: 3n, time: 't1' });
    // Reads the row anew on each call, so the same helper shows the state after the insert and
    // after the update.
    const stored = () => {
      const row = repository.character(id);
      if (row === undefined) throw new Error('no character');
      return ChatRows.character(row);
    };
    const serverFilled = { id, userId: 7n, channel: 0, openId: '', sessionKey: '', enabled: true };
    expect(stored()).toMatchObject({
      ...serverFilled,
      ...draft,
      number: 3n,
      createTime: 't1',
      updateTime: 't1',
      deleted: false,
    });
    expect(stored().attributes).toHaveLength(1);

    // The avatar is left out, and checking the draft fills in its fallback. The update writes the
    // whole draft, so the stored address becomes empty instead of being kept.
    const change = RecordDraft.check({ name: '小福', attributes: [] }, CHARACTER_DRAFT);
    repository.updateCharacter(id, { draft: change, number: 4n, time: 't2' });
    // The update moves number and updateTime on, while createTime stays at t1.
    expect(stored()).toMatchObject({
      ...serverFilled,
      ...change,
      avatar: '',
      attributes: [],
      number: 4n,
      createTime: 't1',
      updateTime: 't2',
      deleted: false,
    });
  });

  // Names cannot be bound like values, so the statement builder has to refuse anything but a bare
  // name in each position. The builds are wrapped in functions so that the error is thrown inside
  // the expectation rather than while the cases are listed.
  it.each([
    ['a table', () => RecordColumns.insertSql('ChatCharacter; --', ['id'])],
    ['a column', () => RecordColumns.insertSql('ChatCharacter', ['id', 'name) --'])],
    ['a key', () => RecordColumns.updateSql('ChatCharacter', ['name'], 'id = 1 OR 1')],
  ])('is never written through SQL naming %s that is not a bare name', (_case, build) => {
    expect(build).toThrow('Not a column name');
  });
});
