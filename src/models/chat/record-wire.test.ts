/*
 * Compares the field tables of six chat records with the protobuf schemas of their messages, by
 * field name only. The kinds given to the fields are not checked, so a wrong kind under a right
 * name still passes.
 */
import type { DescMessage } from '@bufbuild/protobuf';

import {
  ChatCharacterSchema,
  ChatFriendSchema,
  ChatGroupSchema,
  ChatMessageSchema,
  ChatSessionSchema,
  ChatUserSchema,
} from '@/protos/chat/chat_pb';

import type { FieldTable } from '../record-fields';
import { CHAT_CHARACTER_FIELDS } from './chat-character';
import { CHAT_FRIEND_FIELDS } from './chat-friend';
import { CHAT_GROUP_FIELDS } from './chat-group';
import { CHAT_MESSAGE_FIELDS } from './chat-message';
import { CHAT_SESSION_FIELDS } from './chat-session';
import { CHAT_USER_FIELDS } from './chat-user';

// A field added to the wire and not to its table would be dropped on the way in without a word.
const records: [string, FieldTable, DescMessage][] = [
  ['ChatCharacter', CHAT_CHARACTER_FIELDS, ChatCharacterSchema],
  ['ChatFriend', CHAT_FRIEND_FIELDS, ChatFriendSchema],
  ['ChatGroup', CHAT_GROUP_FIELDS, ChatGroupSchema],
  ['ChatMessage', CHAT_MESSAGE_FIELDS, ChatMessageSchema],
  ['ChatSession', CHAT_SESSION_FIELDS, ChatSessionSchema],
  ['ChatUser', CHAT_USER_FIELDS, ChatUserSchema],
];

test.each(records)(
  "%s's field table has a key per field of its wire message",
  (_name, fields, schema) => {
    // Both sides are sorted because order does not matter here. The match must be exact: a key
    // found only in the table fails just as a missing one does.
    expect(Object.keys(fields).sort()).toEqual(schema.fields.map((it) => it.localName).sort());
  },
);
