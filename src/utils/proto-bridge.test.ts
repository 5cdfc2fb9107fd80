/*
 * Checks the bridge between app records and protobuf messages in both directions, down to the
 * bytes on the wire. Requests go from a record's JSON through the bridge's own checks into a
 * message; results go from a message, often encoded and decoded first as a server's would be,
 * through proto3 JSON into a record. Lists and pushed bodies add a step, since their contents are
 * packed in `Any` and must be matched by type name before decoding. The tests share no mutable
 * state, so their order does not matter.
 */
import {
  create,
  createRegistry,
  type DescMessage,
  fromBinary,
  toBinary,
  toJson,
} from '@bufbuild/protobuf';
import { AnySchema } from '@bufbuild/protobuf/wkt';

import { ChatAttribute } from '../models/chat/chat-attribute';
import { ChatCharacter } from '../models/chat/chat-character';
import { ChatMessage } from '../models/chat/chat-message';
import { ChatSession } from '../models/chat/chat-session';
import { ChatSessionDetail } from '../models/chat/chat-session-detail';
import { DateTime } from '../models/common/date-time';
import { Dict } from '../models/common/dict';
import { LoginUserDetail } from '../models/grpc/account/login-user-detail';
import { ChatMessageListParams } from '../models/grpc/chat/chat-message-list-params';
import { JsonConversionError, type JsonObject } from '../models/json';
import {
  ChatCharacterSchema,
  ChatMessageSchema,
  ChatSessionDetailSchema,
  ChatSessionSchema,
  ChatUserSchema,
} from '../protos/chat/chat_pb';
import { DictSchema, WrappedListSchema } from '../protos/common/common_pb';
import { LoginUserDetailSchema } from '../protos/grpc/account/account_pb';
import { ChatFriendListParamsSchema } from '../protos/grpc/chat/chat_pb';
import {
  AuthenticationResultSchema,
  AuthenticationTokenSchema,
} from '../protos/security/security_pb';
import { ProtoBridge } from './proto-bridge';

/** A record whose JSON form is given as is, to reach the merge with values records never write. */
function raw(json: JsonObject): { toJson(): JsonObject } {
  return { toJson: () => json };
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

describe('wire layout of ChatSession', () => {
  // The key is the varint of (113 << 3) | 2 = 906, where 2 marks length-delimited data. 906 = 7 *
  // 128 + 10, so the low seven bits with the continuation bit give 0x8A and the rest gives 0x07.
  test('createTime goes under field 113, key bytes 0x8A 0x07', () => {
    const message = ProtoBridge.toRequest(
      ChatSessionSchema,
      new ChatSession({ createTime: DateTime.parse('2023-01-02T03:04:05Z') }),
    );
    const text = '2023-01-02T03:04:05.000Z';
    // The time text is 24 characters long, so one length byte, 0x18, follows the key. Comparing
    // the whole encoding also shows that the unset fields write no bytes.
    expect(hex(toBinary(ChatSessionSchema, message))).toBe(
      '8a07' + text.length.toString(16).padStart(2, '0') + hex(Buffer.from(text)),
    );
  });

  test('a field 13 on the wire is skipped and the other fields kept', () => {
    const known = toBinary(ChatSessionSchema, create(ChatSessionSchema, { id: 5n, deleted: true }));
    // 0x68 is (13 << 3) | 0. Encoded fields simply follow one another, so appending a key and its
    // value yields a valid message with one field more.
    const withField13 = new Uint8Array([...known, 0x68, 0x01]); // field 13, varint 1
    const decoded = fromBinary(ChatSessionSchema, withField13);
    const session = ProtoBridge.toRecord(ChatSessionSchema, decoded, ChatSession.fromJson);
    expect(session).toMatchObject({ id: '5', deleted: true, number: undefined });
  });
});

describe('request conversion', () => {
  // `number` and `ackMessageNumber` sit at the two ends of the int64 range. A JavaScript number is
  // exact only up to 2^53, so a conversion through one on the way would change these digits.
  test('ids travel as decimal text and come back unchanged', () => {
    const record = new ChatSession({
      id: '12',
      number: '-9223372036854775808',
      chatType: 3,
      ackMessageNumber: '9223372036854775807',
      createTime: DateTime.parse('2023-01-02 03:04:05'),
      updateTime: DateTime.parse('2023-01-02T03:04:05.123456Z'),
      deleted: true,
    });
    const message = ProtoBridge.toRequest(ChatSessionSchema, record);
    expect(message.id).toBe(12n);
    expect(message.ackMessageNumber).toBe(9223372036854775807n);
    const wire = fromBinary(ChatSessionSchema, toBinary(ChatSessionSchema, message));
    expect(ProtoBridge.toRecord(ChatSessionSchema, wire, ChatSession.fromJson).toJson()).toEqual(
      record.toJson(),
    );
  });

  test('a null key the message lacks is skipped; a value under it fails', () => {
    const params = new ChatMessageListParams({ size: 20 });
    // The record's JSON also holds `chatId` as null, a key this schema lacks. Nulls are dropped
    // before keys are checked, so it passes until a value is set; then the error names the key.
    expect(ProtoBridge.toRequest(ChatFriendListParamsSchema, params).size).toBe(20);
    params.chatId = '4';
    expect(() => ProtoBridge.toRequest(ChatFriendListParamsSchema, params)).toThrow(/chatId/);
  });

  test('nulls are skipped inside nested messages and list elements too', () => {
    const character = new ChatCharacter({ attributes: [new ChatAttribute({ label: 'a' })] });
    const message = ProtoBridge.toRequest(ChatCharacterSchema, character);
    // The attribute's unset `value` is dropped inside the list element, and the message then shows
    // the proto3 default, an empty string.
    expect(message.attributes.map((attribute) => [attribute.label, attribute.value])).toEqual([
      ['a', ''],
    ]);
  });

  test.each<[string, DescMessage, JsonObject, unknown]>([
    ['int64 from decimal text', ChatMessageSchema, { id: '12' }, { id: 12n }],
    ['int64 with a sign', ChatMessageSchema, { id: '+12', number: '-3' }, { id: 12n, number: -3n }],
    ['int64 from a JSON integer', ChatMessageSchema, { id: 12 }, { id: 12n }],
    ['int32 from decimal text', ChatMessageSchema, { chatType: '3' }, { chatType: 3 }],
    ['int32 from a JSON integer', ChatMessageSchema, { chatType: 3 }, { chatType: 3 }],
    ['repeated text', ChatMessageSchema, { images: ['a', 'b'] }, { images: ['a', 'b'] }],
  ])('%s is accepted', (_name, schema, json, expected) => {
    expect(ProtoBridge.toRequest(schema, raw(json))).toMatchObject(expected as object);
  });

  // Two layers refuse these. The bridge's own check stops malformed integers, wrong kinds and
  // unknown keys. The out-of-range rows pass it, being whole numbers, and fail in the library's
  // merge: 9223372036854775808 and 2 ** 31 are each one above the largest value of their type.
  test.each<[string, DescMessage, JsonObject]>([
    ['int64 text that is not an integer', ChatMessageSchema, { id: 'x1' }],
    ['int64 text with blanks', ChatMessageSchema, { id: ' 12' }],
    ['int64 text with an exponent', ChatMessageSchema, { id: '1e3' }],
    ['int64 text with a fraction', ChatMessageSchema, { id: '1.0' }],
    ['int64 fraction', ChatMessageSchema, { id: 1.5 }],
    ['int64 out of range', ChatMessageSchema, { id: '9223372036854775808' }],
    ['int64 as a flag', ChatMessageSchema, { id: true }],
    ['int32 fraction', ChatMessageSchema, { chatType: 3.5 }],
    ['int32 text with an exponent', ChatMessageSchema, { chatType: '1e1' }],
    ['int32 text with a fraction', ChatMessageSchema, { chatType: '3.0' }],
    ['int32 out of range', ChatMessageSchema, { chatType: 2 ** 31 }],
    ['text as a number', ChatMessageSchema, { content: 5 }],
    ['a flag as text', ChatMessageSchema, { deleted: 'true' }],
    ['a flag as a number', ChatMessageSchema, { deleted: 1 }],
    ['a list as text', ChatMessageSchema, { images: 'a' }],
    ['a list element of the wrong kind', ChatMessageSchema, { images: ['a', 1] }],
    ['an unknown key', ChatMessageSchema, { sender: '1' }],
    ['a snake-case key the message spells otherwise', ChatMessageSchema, { user_id: '1' }],
    ['an unknown key in a nested message', ChatSessionDetailSchema, { session: { foo: 1 } }],
    ['a bad value in a nested list', ChatSessionDetailSchema, { messages: [{ id: 'x' }] }],
    ['a nested message as text', ChatSessionDetailSchema, { session: 'x' }],
  ])('%s fails', (_name, schema, json) => {
    expect(() => ProtoBridge.toRequest(schema, raw(json))).toThrow();
  });
});

describe('single-result conversion', () => {
  test('zero values sent by the server arrive as absent fields', () => {
    const sent = create(ChatMessageSchema, { id: 1n, chatType: 0, deleted: false, content: '' });
    const received = fromBinary(ChatMessageSchema, toBinary(ChatMessageSchema, sent));
    // An exact match: proto3 does not write zero values of such fields, so a sent 0, false or
    // empty text cannot be told from a field that was not set.
    expect(ProtoBridge.toJsonObject(ChatMessageSchema, received)).toEqual({ id: '1' });
    const message = ProtoBridge.toRecord(ChatMessageSchema, received, ChatMessage.fromJson);
    expect(message.chatType).toBeUndefined();
    expect(message.deleted).toBeUndefined();
    expect(message.images).toBeUndefined();
  });

  test('the signed-in user keeps its own fields and its chat-user fields', () => {
    const wire = create(LoginUserDetailSchema, {
      id: 42n,
      name: 'n',
      initialized: true,
      accountId: 7n,
      accessToken: 't',
      createTime: '2023-01-02T03:04:05Z',
    });
    const user = ProtoBridge.toRecord(LoginUserDetailSchema, wire, LoginUserDetail.fromJson);
    expect(user).toMatchObject({ id: '42', name: 'n', initialized: true, accountId: '7' });
    expect(user.createTime?.toIso()).toBe('2023-01-02T03:04:05.000Z');
  });

  test('a time text the record cannot read fails the conversion', () => {
    // The field is plain text in the protocol, so the bridge passes it on unchanged. The record's
    // own reader rejects it, and `toRecord` lets that error through without wrapping it.
    const wire = create(ChatMessageSchema, { createTime: 'soon' });
    expect(() => ProtoBridge.toRecord(ChatMessageSchema, wire, ChatMessage.fromJson)).toThrow(
      JsonConversionError,
    );
  });
});

describe('list-result conversion', () => {
  // The message id is derived from the session id, so session 2 holds message 20 and a mix-up
  // between elements would show.
  const detail = (id: bigint) =>
    create(ChatSessionDetailSchema, {
      session: { id, chatType: 3 },
      messages: [{ id: id * 10n, content: 'hi' }],
    });

  test('elements are read in wire order, whatever the type URL prefix', () => {
    const second = ProtoBridge.pack(ChatSessionDetailSchema, detail(2n));
    second.typeUrl = 'example.com/any/velmora.proto.chat.ChatSessionDetail';
    const list = create(WrappedListSchema, {
      current: 1,
      total: 2,
      records: [ProtoBridge.pack(ChatSessionDetailSchema, detail(1n)), second],
    });
    const result = ProtoBridge.toWrappedList(
      list,
      ChatSessionDetailSchema,
      ChatSessionDetail.fromJson,
    );
    expect(result.records?.map((record) => record.session?.id)).toEqual(['1', '2']);
    expect(result.records?.[1]?.messages?.[0]).toMatchObject({ id: '20', content: 'hi' });
  });

  // The bridge builds the list's JSON itself instead of using the library's registry. This
  // compares the two on awkward input: the largest int64, a negative id, an empty text in a list,
  // an empty message and an `Any` without a type URL.
  test('each element reaches the record as the registry walk writes it', () => {
    const messages = [
      create(ChatMessageSchema, {
        id: 9_223_372_036_854_775_807n,
        number: 3n,
        chatType: 3,
        content: '你好',
        images: ['a', ''],
        createTime: '2024-05-01T12:00:00.000Z',
        deleted: true,
      }),
      create(ChatMessageSchema, { id: -1n }),
      create(ChatMessageSchema),
    ];
    const records = messages.map((message) => ProtoBridge.pack(ChatMessageSchema, message));
    records[1]!.typeUrl = 'example.com/velmora.proto.chat.ChatMessage';
    // An Any without a type URL is written as an empty object.
    records.push(create(AnySchema));
    const list = create(WrappedListSchema, { current: 2, size: 4, records });
    const seen: unknown[] = [];
    // The callback stands in for a record reader and keeps the JSON it is handed, so the
    // comparison sees the elements before a record could change them.
    ProtoBridge.toWrappedList(list, ChatMessageSchema, (json) => seen.push(json));
    const walked = toJson(WrappedListSchema, list, {
      registry: createRegistry(ChatMessageSchema),
    }) as { records: unknown[] };
    expect(seen).toEqual(walked.records);
    // `toEqual` ignores key order, so the last key is checked separately. The empty object has no
    // keys, which gives undefined.
    expect(seen.map((json) => Object.keys(json as object).pop())).toEqual([
      '@type',
      '@type',
      '@type',
      undefined,
    ]);
  });

  test('an element of another type fails the whole list', () => {
    const list = create(WrappedListSchema, {
      records: [
        ProtoBridge.pack(ChatSessionDetailSchema, detail(1n)),
        ProtoBridge.pack(ChatCharacterSchema, create(ChatCharacterSchema, { id: 3n })),
      ],
    });
    // The first element is valid, but the JSON of the whole list is built before records are read
    // from it, so the second one fails the call and no partial list comes back. The error quotes
    // the offending type URL.
    expect(() =>
      ProtoBridge.toWrappedList(list, ChatSessionDetailSchema, ChatSessionDetail.fromJson),
    ).toThrow(/ChatCharacter/);
  });

  test('a list without records gives absent records', () => {
    const list = create(WrappedListSchema, { current: 1, size: 20 });
    // Absent, not an empty array: proto3 JSON leaves out empty lists, and the bridge returns that
    // form as it is.
    expect(ProtoBridge.toWrappedList(list, DictSchema, Dict.fromJson).records).toBeUndefined();
  });
});

describe('Any', () => {
  const token = create(AuthenticationTokenSchema, { accessToken: 'abc' });

  test('pack uses the default prefix and the full name', () => {
    const any = ProtoBridge.pack(AuthenticationTokenSchema, token);
    expect(any.typeUrl).toBe('type.googleapis.com/velmora.proto.security.AuthenticationToken');
    expect(ProtoBridge.unpack(any, AuthenticationTokenSchema).accessToken).toBe('abc');
  });

  // Only the text after the last slash is compared, and it must equal the full type name. A
  // trailing slash leaves an empty name, and a name without its package does not match.
  test.each([
    ['type.googleapis.com/velmora.proto.security.AuthenticationResult', true],
    ['https://velmora.example/types/velmora.proto.security.AuthenticationResult', true],
    ['/velmora.proto.security.AuthenticationResult', true],
    ['type.googleapis.com/velmora.proto.security.AuthenticationToken', false],
    ['type.googleapis.com/velmora.proto.security.AuthenticationResultX', false],
    ['type.googleapis.com/velmora.proto.security.AuthenticationResult/', false],
    ['type.googleapis.com/AuthenticationResult', false],
  ])('%s unpacks as AuthenticationResult: %s', (typeUrl, ok) => {
    const any = ProtoBridge.pack(
      AuthenticationResultSchema,
      create(AuthenticationResultSchema, { success: true }),
    );
    // Just the URL changes; the bytes remain a valid AuthenticationResult. A refusal therefore
    // comes from the name comparison, not from decoding.
    any.typeUrl = typeUrl;
    if (ok) {
      expect(ProtoBridge.unpack(any, AuthenticationResultSchema).success).toBe(true);
    } else {
      expect(() => ProtoBridge.unpack(any, AuthenticationResultSchema)).toThrow(
        /Expected a packed/,
      );
    }
  });

  test('a pushed body becomes the record; a body of another type fails', () => {
    const body = ProtoBridge.pack(
      ChatMessageSchema,
      create(ChatMessageSchema, { id: 8n, chatType: 3, images: ['a'] }),
    );
    expect(ProtoBridge.fromAny(body, ChatMessageSchema, ChatMessage.fromJson)).toMatchObject({
      id: '8',
      chatType: 3,
      images: ['a'],
    });
    // Encoded bytes do not carry their message type, so the type URL is what tells a user from a
    // character. The name is compared before decoding, and the error states the type that was
    // expected.
    const user = ProtoBridge.pack(ChatUserSchema, create(ChatUserSchema, { id: 1n }));
    expect(() => ProtoBridge.fromAny(user, ChatCharacterSchema, ChatCharacter.fromJson)).toThrow(
      /Expected a packed velmora\.proto\.chat\.ChatCharacter/,
    );
  });
});
