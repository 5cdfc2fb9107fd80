import type { SeedReader } from '../content/seed-file';
import { ChatChecks } from './chat-checks';
import { Column } from './record-columns';
import { DraftFields, type DraftInput, type DraftOf, type DraftTable } from './record-draft';
import { StoredJson } from './stored-json';

// Each chat record declared once: its table's columns, in their order in the table, named as the
// wire record's fields. A column added later is appended here and by an `ALTER TABLE … ADD COLUMN`
// step (`LATER_STEPS`, server/src/core/module-host.ts); the `CREATE TABLE` texts of
// `ChatTables.migrate` stay as they shipped. server/test/chat-records.test.ts holds the tables,
// fresh and taken through the steps, and the wire schemas to these declarations.

export const CHARACTER_COLUMNS = {
  id: Column.int64,
  number: Column.int64,
  userId: Column.int64,
  name: Column.text,
  avatar: Column.text,
  attributes: Column.json(StoredJson.attributes),
  channel: Column.int32,
  openId: Column.text,
  sessionKey: Column.text,
  enabled: Column.flag,
  createTime: Column.text,
  updateTime: Column.text,
  deleted: Column.flag,
};

/**
 * The character's fields its owner writes (a request, the seed file's starter), in table order;
 * a character's other columns are the server's.
 */
export const CHARACTER_DRAFT = {
  name: DraftFields.text(ChatChecks.name),
  avatar: DraftFields.text(ChatChecks.avatar, ''),
  attributes: DraftFields.json(ChatChecks.attributes, [], (reader: SeedReader, value, at) =>
    reader.list(value, at, (it, where) => {
      const attribute = reader.object(it, where);
      return {
        label: reader.text(attribute.label, `${where}.label`, false),
        value: reader.text(attribute.value, `${where}.value`),
      };
    }),
  ),
} satisfies { [K in keyof typeof CHARACTER_COLUMNS]?: DraftTable[string] };

/** A character's fields as checked, ready to store. */
export type CharacterDraft = DraftOf<typeof CHARACTER_DRAFT>;

/** A character's fields as given, before the checks (a starter persona). */
export type CharacterInput = DraftInput<typeof CHARACTER_DRAFT>;

export const FRIEND_COLUMNS = {
  id: Column.int64,
  number: Column.int64,
  userId: Column.int64,
  peerId: Column.int64,
  chatId: Column.int64,
  chatType: Column.int32,
  createTime: Column.text,
  updateTime: Column.text,
  deleted: Column.flag,
};

/** The acknowledgement the wire record also carries is the receiver's, never stored here. */
export const SESSION_COLUMNS = {
  id: Column.int64,
  number: Column.int64,
  userId: Column.int64,
  peerId: Column.int64,
  chatId: Column.int64,
  chatType: Column.int32,
  lastMessageId: Column.optionalInt64,
  lastMessageNumber: Column.optionalInt64,
  startMessageId: Column.optionalInt64,
  startMessageNumber: Column.optionalInt64,
  createTime: Column.text,
  updateTime: Column.text,
  deleted: Column.flag,
};

export const MESSAGE_COLUMNS = {
  id: Column.int64,
  number: Column.int64,
  /** Whose copy of the conversation the message is in. */
  ownerId: Column.offWire(Column.int64),
  userId: Column.int64,
  peerId: Column.int64,
  chatId: Column.int64,
  chatType: Column.int32,
  type: Column.int32,
  content: Column.text,
  images: Column.json(StoredJson.images),
  createTime: Column.text,
  updateTime: Column.text,
  deleted: Column.flag,
};
