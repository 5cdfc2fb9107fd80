/*
 * Checks the chat records through `fromJson` and `toJson`, the pair that the ten models share
 * around different field tables. One list of expected keys first runs over the ten classes with
 * empty input. `ChatMessage` then serves for the conversion rules of single fields, both accepted
 * and refused. The last block covers nested records: how lists and parts are built, and how an
 * error key names the path to a bad value.
 */
import { DateTime } from '../common/date-time';
import { JsonConversionError, type JsonObject } from '../json';
import { ChatAttribute } from './chat-attribute';
import { ChatCharacter } from './chat-character';
import { ChatFriend } from './chat-friend';
import { ChatFriendDetail } from './chat-friend-detail';
import { ChatGroup } from './chat-group';
import { ChatMessage } from './chat-message';
import { ChatMessageDetail } from './chat-message-detail';
import { ChatSession } from './chat-session';
import { ChatSessionDetail } from './chat-session-detail';
import { ChatUser } from './chat-user';

/**
 * Describes the static side of a record class, so that classes with unrelated fields can sit in
 * one table and be called alike.
 */
interface RecordType {
  fromJson(json: unknown): { toJson(): JsonObject };
}

/**
 * The keys repeat each field table by hand and in the same order. Deriving them from the tables
 * would let a renamed or dropped field pass unnoticed.
 */
const RECORD_KEYS: [string, RecordType, string[]][] = [
  ['ChatAttribute', ChatAttribute, ['label', 'value']],
  [
    'ChatMessage',
    ChatMessage,
    'id number userId peerId chatId chatType type content images createTime updateTime deleted'.split(
      ' ',
    ),
  ],
  [
    'ChatSession',
    ChatSession,
    (
      'id number userId peerId chatId chatType ackMessageId ackMessageNumber lastMessageId ' +
      'lastMessageNumber startMessageId startMessageNumber createTime updateTime deleted'
    ).split(' '),
  ],
  [
    'ChatCharacter',
    ChatCharacter,
    (
      'id number userId name avatar attributes channel openId sessionKey enabled createTime ' +
      'updateTime deleted'
    ).split(' '),
  ],
  [
    'ChatUser',
    ChatUser,
    'id number name avatar attributes initialized enabled createTime updateTime deleted'.split(' '),
  ],
  [
    'ChatFriend',
    ChatFriend,
    'id number userId peerId chatId chatType createTime updateTime deleted'.split(' '),
  ],
  [
    'ChatGroup',
    ChatGroup,
    'id number userId name avatar attributes enabled createTime updateTime deleted'.split(' '),
  ],
  [
    'ChatSessionDetail',
    ChatSessionDetail,
    ['session', 'friend', 'user', 'group', 'character', 'messages'],
  ],
  ['ChatMessageDetail', ChatMessageDetail, ['message', 'session']],
  ['ChatFriendDetail', ChatFriendDetail, ['friend', 'user', 'group', 'character']],
];

describe('empty records', () => {
  test.each(RECORD_KEYS)('%s from {} writes every key as null, in order', (_name, type, keys) => {
    // An absent field is written as null rather than left out, so a reader of the output always
    // finds the full set of keys.
    const json = type.fromJson({}).toJson();
    // Comparing arrays makes the order count as well as the names.
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });
});

describe('reading a ChatMessage key by key', () => {
  // Each row gives the input and only the fields it is about, since `toMatchObject` ignores the
  // others. The int32 row tells truncation from flooring: 3.9 becomes 3 either way, but -1.7
  // becomes -1 where flooring would give -2.
  test.each<[string, unknown, Partial<Record<keyof ChatMessage, unknown>>]>([
    ['int32 cut toward zero', { chatType: 3.9, type: -1.7 }, { chatType: 3, type: -1 }],
    ['id text', { id: '12', number: '-5' }, { id: '12', number: '-5' }],
    ['an empty list is kept', { images: [] }, { images: [] }],
    ['null list is absent', { images: null }, { images: undefined }],
    ['a missing list is absent', {}, { images: undefined }],
    ['flags', { deleted: false }, { deleted: false }],
    ['unknown keys are ignored', { '@type': 'x/y', foo: [1] }, { id: undefined }],
    ['null is absent', { id: null, content: null, createTime: null }, { id: undefined }],
  ])('%s', (_name, json, expected) => {
    expect(ChatMessage.fromJson(json)).toMatchObject(expected);
  });

  // No conversion between JSON types takes place: `'3'` is not an int32 and 1 is not a flag. A bad
  // list element is named by its zero-based position, so the null in `['a', null]` is reported as
  // `images[1]`.
  test.each<[string, unknown, string]>([
    ['an id as a number', { id: 12 }, 'id'],
    ['a number as text', { number: 7 }, 'number'],
    ['text as a number', { content: 5 }, 'content'],
    ['int32 as text', { chatType: '3' }, 'chatType'],
    ['a flag as text', { deleted: 'true' }, 'deleted'],
    ['a flag as a number', { deleted: 1 }, 'deleted'],
    ['a null list element', { images: ['a', null] }, 'images[1]'],
    ['a list as text', { images: 'a' }, 'images'],
    ['a time that does not parse', { createTime: 'yesterday' }, 'createTime'],
    ['a time as a number', { updateTime: 1672628645000 }, 'updateTime'],
  ])('%s fails naming the key', (_name, json, key) => {
    // The error is kept in a variable so that its class and its key can both be checked. If
    // nothing is thrown it stays undefined and the class check fails, so an accepted input cannot
    // pass silently.
    let error: unknown;
    try {
      ChatMessage.fromJson(json);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonConversionError);
    expect((error as JsonConversionError).key).toBe(key);
  });

  // Each value is wrapped in its own array because `test.each` spreads a row into arguments;
  // `[[]]` therefore passes one empty array. The text `'{}'` is refused too, as `fromJson` takes
  // parsed JSON, not JSON text.
  test.each([[null], [[]], ['{}'], [3], [undefined]])('%p is not a record', (json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(JsonConversionError);
  });

  test('times keep their mark through a round trip', () => {
    // The first time has no zone and is held as local, the second ends in `Z` and is held as UTC.
    // Writing keeps that difference but normalises the shape: the space becomes `T` and `.000` is
    // added.
    const message = ChatMessage.fromJson({
      createTime: '2023-01-02 03:04:05',
      updateTime: '2023-01-02T03:04:05.123456Z',
    });
    expect(message.createTime?.isUtc).toBe(false);
    expect(message.updateTime?.isUtc).toBe(true);
    expect(message.toJson()).toMatchObject({
      createTime: '2023-01-02T03:04:05.000',
      updateTime: '2023-01-02T03:04:05.123456Z',
    });
  });

  test('showPellet is never written and is absent after reading', () => {
    const message = new ChatMessage({ id: '1', showPellet: false });
    expect(Object.keys(message.toJson())).not.toContain('showPellet');
    // The flag is added to the JSON on purpose. It has no entry in the field table, so reading
    // drops it and the constructor receives no value for it.
    expect(ChatMessage.fromJson({ ...message.toJson(), showPellet: true }).showPellet).toBe(
      undefined,
    );
  });
});

describe('nested records', () => {
  // The times are already in the form `toIso` writes, one with `Z` and one without, and the second
  // attribute has a null value. That is what allows the output to equal this input exactly.
  const character = {
    id: '7',
    number: '3',
    userId: '1',
    name: '小美',
    avatar: 'https://example.com/a.png',
    attributes: [
      { label: '国家', value: '中国' },
      { label: '性格', value: null },
    ],
    channel: 2,
    openId: 'o',
    sessionKey: 's',
    enabled: true,
    createTime: '2023-01-02T03:04:05.000Z',
    updateTime: '2023-01-02T03:04:05.000',
    deleted: false,
  };

  test('a full character reads and writes back unchanged', () => {
    const record = ChatCharacter.fromJson(character);
    expect(record.attributes?.[0]).toBeInstanceOf(ChatAttribute);
    expect(record.createTime).toBeInstanceOf(DateTime);
    expect(record.toJson()).toEqual(character);
  });

  test('a detail without session keeps its other parts', () => {
    // The result also omits friend, user and group; only the parts given are built.
    const detail = ChatSessionDetail.fromJson({
      character,
      messages: [{ id: '1', content: 'hi' }, { id: '2' }],
    });
    expect(detail.session).toBeUndefined();
    expect(detail.character?.name).toBe('小美');
    expect(detail.messages?.map((message) => message.id)).toEqual(['1', '2']);
    expect(detail.messages?.[0]).toBeInstanceOf(ChatMessage);
    expect(detail.toJson().character).toEqual(character);
  });

  // The keys show how a path grows from the outside in: the list name, the position, then the
  // field within that element, as in `messages[0].id`. A single bad leaf rejects the whole detail
  // instead of dropping one message.
  test.each<[string, unknown, string]>([
    ['a string among the messages', { messages: [{ id: '1' }, 'x'] }, 'messages[1]'],
    ['a bad field inside a message', { messages: [{ id: 1 }] }, 'messages[0].id'],
    ['a session that is not an object', { session: [] }, 'session'],
    [
      'a bad attribute of the character',
      { character: { attributes: [{ label: 1 }] } },
      'character.attributes[0].label',
    ],
  ])('%s fails the whole detail', (_name, json, key) => {
    expect(() => ChatSessionDetail.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'JsonConversionError', key }),
    );
  });

  // An empty list and an absent one stay distinct, so code reading `attributes` has to handle
  // undefined as well as a length of zero.
  test('attributes: [] is an empty list, null and missing are absent', () => {
    expect(ChatUser.fromJson({ attributes: [] }).attributes).toEqual([]);
    expect(ChatUser.fromJson({ attributes: null }).attributes).toBeUndefined();
    expect(ChatGroup.fromJson({}).attributes).toBeUndefined();
  });

  test('a record built in code writes its nested parts as objects', () => {
    const detail = new ChatMessageDetail({
      message: new ChatMessage({ id: '5', images: ['a', 'b'] }),
      session: new ChatSession({ id: '9', ackMessageNumber: '4' }),
    });
    // A trip through JSON text makes sure the written form survives serialisation, including the
    // nested parts.
    const json = JSON.parse(JSON.stringify(detail.toJson())) as JsonObject;
    expect(ChatMessageDetail.fromJson(json).toJson()).toEqual(detail.toJson());
    // `content` was never set on the message, so it appears as null inside the nested object too.
    expect(json.message).toMatchObject({ id: '5', images: ['a', 'b'], content: null });
  });
});
