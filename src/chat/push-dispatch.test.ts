/*
 * Checks what pushed frames leave in the chat store and which events they publish, using an open
 * database rather than mocks. A frame is built from plain JSON, packed as protobuf and handed to
 * PushDispatch; the test then waits for the published events and reads the rows back through the
 * DAOs. The open database, the subscriptions and the recorded events are shared module state,
 * renewed before a test and released after it. The last group runs the same frames through a
 * second store in one call and requires the same rows, events and failures as dispatching them
 * singly.
 */
import { create, type DescMessage, type MessageShape } from '@bufbuild/protobuf';

import { UNUSED_COMMAND } from '../../test/support/unused-command';
import { ChatCharacterDao } from '../daos/chat/chat-character-dao';
import { ChatDatabase } from '../daos/chat/chat-database';
import { ChatFriendDao } from '../daos/chat/chat-friend-dao';
import { ChatMessageDao } from '../daos/chat/chat-message-dao';
import { ChatSessionDao } from '../daos/chat/chat-session-dao';
import { ChatUserDao } from '../daos/chat/chat-user-dao';
import { ChatCharacterEvent } from '../events/chat-character-event';
import { ChatFriendEvent } from '../events/chat-friend-event';
import { ChatGroupEvent } from '../events/chat-group-event';
import { ChatMessageEvent } from '../events/chat-message-event';
import { ChatSessionEvent } from '../events/chat-session-event';
import { ChatUserEvent } from '../events/chat-user-event';
import { ChatMessage } from '../models/chat/chat-message';
import { ChatSession } from '../models/chat/chat-session';
import type { JsonObject } from '../models/json';
import type { SqlDatabase } from '../platform/sqlite';
import {
  ChatCharacterSchema,
  ChatFriendDetailSchema,
  ChatFriendSchema,
  ChatMessageDetailSchema,
  ChatMessageSchema,
  ChatSessionDetailSchema,
  ChatSessionSchema,
  ChatUserSchema,
} from '../protos/chat/chat_pb';
import { MessageSchema } from '../protos/common/common_pb';
import { EventHelper, type EventSubscription } from '../utils/event-helper';
import { ProtoBridge } from '../utils/proto-bridge';
import { ChannelCommand, ChatType, MessageType } from './channel-command';
import { PushDispatch } from './push-dispatch';

/**
 * The shorthand keys double as the names recorded in `events`, so renaming a class here changes
 * the strings the assertions compare.
 */
const EVENTS = {
  ChatCharacterEvent,
  ChatFriendEvent,
  ChatGroupEvent,
  ChatMessageEvent,
  ChatSessionEvent,
  ChatUserEvent,
};

let database: SqlDatabase;
let subscriptions: EventSubscription[];
/**
 * Kept in the order of publication. The subscriber looks this variable up when an event arrives,
 * so assigning a new array is enough to start a fresh recording.
 */
let events: { name: string; event: object }[];

// The store must be attached before any DAO call, and the assertions count on it holding no rows
// from an earlier test: several expect a lookup of id 1 or 80 to find nothing.
beforeEach(async () => {
  database = await ChatDatabase.open('chat_store_dispatch.db');
  ChatDatabase.attach(database);
  events = [];
  subscriptions = Object.entries(EVENTS).map(([name, type]) =>
    EventHelper.subscribe(type as new () => object, (event) => events.push({ name, event })),
  );
});

// The store is detached before it is closed, so that nothing can reach a closed database through
// ChatDatabase.
afterEach(async () => {
  for (const s of subscriptions) s.cancel();
  ChatDatabase.attach(undefined);
  await database.close();
});

/** A frame as the channel hands it over: `body` is a proto3 JSON form of `schema`. */
function frame<Desc extends DescMessage>(command: number, schema: Desc, body: JsonObject) {
  // `command` and `schema` are independent, which lets a test pack a body that does not belong to
  // its command. A matching pair has to be chosen by the caller.
  const message = ProtoBridge.toRequest(schema, { toJson: () => body }) as MessageShape<Desc>;
  return create(MessageSchema, {
    header: { version: 1, command, streamId: 's' },
    body: ProtoBridge.pack(schema, message),
  });
}

async function dispatched(): Promise<string[]> {
  // setImmediate fires after the pending promise callbacks have run, so events delivered that way
  // are recorded before the names are read. Some callers use this function for the wait alone.
  await new Promise((resolve) => setImmediate(resolve));
  return events.map((e) => e.name);
}

/**
 * Callers supply `id` and `number`. Their fields are spread last, so they can also replace the
 * defaults, as the burst tests do with chat 600.
 */
const session = (json: JsonObject) => ({ chatId: '500', chatType: ChatType.character, ...json });
const message = (json: JsonObject) => ({
  chatId: '500',
  chatType: ChatType.character,
  type: MessageType.text,
  ...json,
});

describe('single records (commands 21 to 26)', () => {
  it.each([
    [21, ChatFriendSchema, { id: '1', number: '2', chatId: '9' }, 'ChatFriendEvent'],
    [22, ChatUserSchema, { id: '1', number: '2', name: 'u', initialized: true }, 'ChatUserEvent'],
    [24, ChatCharacterSchema, { id: '1', number: '2', name: 'c' }, 'ChatCharacterEvent'],
  ] as const)(
    'command %i stores the record and announces it',
    async (command, schema, body, name) => {
      await PushDispatch.dispatch(frame(command, schema as DescMessage, body));
      expect(await dispatched()).toEqual([name]);
      // The DAO is looked up by command number, so a new row in the table above needs an entry
      // here as well.
      const dao = { 21: ChatFriendDao, 22: ChatUserDao, 24: ChatCharacterDao }[command];
      expect((await dao.getById('1'))?.number).toBe('2');
    },
  );

  // The stored copy has number 5 and the pushed one 4, so the merge keeps the stored row. The
  // event still shows 4, because the command 25 route publishes the object it received and not the
  // result of the merge.
  it('command 25 with an older copy changes nothing and still announces the received copy', async () => {
    await ChatSessionDao.save(
      ChatSession.fromJson(session({ id: '1', number: '5', lastMessageNumber: '5' })),
    );
    await PushDispatch.dispatch(
      frame(25, ChatSessionSchema, session({ id: '1', number: '4', lastMessageNumber: '4' })),
    );
    expect(await dispatched()).toEqual(['ChatSessionEvent']);
    expect((events[0]?.event as ChatSessionEvent).session?.number).toBe('4');
    expect((await ChatSessionDao.getById('1'))?.lastMessageNumber).toBe('5');
  });

  // Complete: messages up to 7 are acknowledged and 7 is the last, so message 8 follows directly
  // and the acknowledgement moves to 8. Gapped: it stands at 6 while the last is 7, so message 7
  // is still missing; moving to 8 would hide that hole, and it stays at 6.
  it.each([
    ['complete', '7', '7', '8'],
    ['gapped', '6', '7', '6'],
  ])(
    'command 26 for a %s conversation leaves its acknowledgement at the right message',
    async (_case, ack, last, expected) => {
      await ChatSessionDao.save(
        ChatSession.fromJson(
          session({ id: '1', number: '1', ackMessageNumber: ack, lastMessageNumber: last }),
        ),
      );
      await PushDispatch.dispatch(frame(26, ChatMessageSchema, message({ id: '80', number: '8' })));
      // The order is fixed by the route: the message is written and announced first, and then the
      // acknowledgement is updated. The index 1 below relies on it.
      expect(await dispatched()).toEqual(['ChatMessageEvent', 'ChatSessionEvent']);
      expect((events[1]?.event as ChatSessionEvent).session?.ackMessageNumber).toBe(expected);
      expect((await ChatSessionDao.getById('1'))?.ackMessageNumber).toBe(expected);
      expect(await ChatMessageDao.getById('80')).toBeDefined();
    },
  );

  // With no conversation to update, the acknowledgement step yields undefined, and the route then
  // skips the second event.
  it('command 26 for a conversation not held stores the message and announces no conversation', async () => {
    await PushDispatch.dispatch(frame(26, ChatMessageSchema, message({ id: '80', number: '8' })));
    expect(await dispatched()).toEqual(['ChatMessageEvent']);
    expect((events[0]?.event as ChatMessageEvent).message?.id).toBe('80');
  });
});

describe('compound records (commands 27 to 29)', () => {
  // The body lists the friend first on purpose of order: the sequence comes from the route, which
  // writes user, group, character and friend, skipping absent parts such as the group here.
  it('command 27 writes user, character and friend in order', async () => {
    await PushDispatch.dispatch(
      frame(27, ChatFriendDetailSchema, {
        friend: { id: '3', number: '1' },
        user: { id: '1', number: '1' },
        character: { id: '2', number: '1' },
      }),
    );
    expect(await dispatched()).toEqual(['ChatUserEvent', 'ChatCharacterEvent', 'ChatFriendEvent']);
    expect(await ChatFriendDao.getById('3')).toBeDefined();
  });

  // The conversation comes last, so a subscriber that reacts to its event finds the messages and
  // the peer already stored.
  it('command 28 stores messages, peers and then the conversation', async () => {
    await PushDispatch.dispatch(
      frame(28, ChatSessionDetailSchema, {
        session: session({ id: '1', number: '1', lastMessageNumber: '2' }),
        character: { id: '9', number: '1' },
        messages: [message({ id: '10', number: '1' }), message({ id: '11', number: '2' })],
      }),
    );
    expect(await dispatched()).toEqual([
      'ChatMessageEvent',
      'ChatCharacterEvent',
      'ChatSessionEvent',
    ]);
    // The batch is announced by one event that fills `messages`, whereas a single pushed message
    // fills `message`.
    expect((events[0]?.event as ChatMessageEvent).messages?.map((m) => m.id)).toEqual(['10', '11']);
    expect(await ChatMessageDao.listByIds(['10', '11'])).toHaveLength(2);
  });

  // The absent list has to convert to undefined. An empty array is truthy, so the route would take
  // it for a batch and publish a message event with nothing in it.
  it('command 28 with only a conversation announces exactly the conversation', async () => {
    await PushDispatch.dispatch(
      frame(28, ChatSessionDetailSchema, { session: session({ id: '1', number: '1' }) }),
    );
    expect(await dispatched()).toEqual(['ChatSessionEvent']);
  });

  // The pushed conversation carries no acknowledgement, so the stored one decides. From 7 of 7,
  // the frame's own message 8 closes up and gives 8; from 6 of 7, message 7 is missing and the
  // result stays 6.
  it.each([
    ['complete', '7', '8'],
    ['gapped', '6', '6'],
  ])(
    'command 29 merges the acknowledgement of a %s stored conversation',
    async (_case, storedAck, expected) => {
      await ChatSessionDao.save(
        ChatSession.fromJson(
          session({ id: '1', number: '1', ackMessageNumber: storedAck, lastMessageNumber: '7' }),
        ),
      );
      await PushDispatch.dispatch(
        frame(29, ChatMessageDetailSchema, {
          message: message({ id: '80', number: '8' }),
          session: session({
            id: '1',
            number: '2',
            lastMessageId: '80',
            lastMessageNumber: '8',
          }),
        }),
      );
      expect(await dispatched()).toEqual(['ChatMessageEvent', 'ChatSessionEvent']);
      // Unlike command 25, this route announces the merged row, so the event already shows the
      // local acknowledgement.
      expect((events[1]?.event as ChatSessionEvent).session?.ackMessageNumber).toBe(expected);
      const stored = await ChatSessionDao.getById('1');
      // Number and last message number come from the pushed copy, the acknowledgement from the
      // merge with the stored one.
      expect(stored).toMatchObject({
        number: '2',
        lastMessageNumber: '8',
        ackMessageNumber: expected,
      });
      // What is announced is what was stored, field for field.
      expect((events[1]?.event as ChatSessionEvent).session?.toJson()).toEqual(stored?.toJson());
      expect((events[0]?.event as ChatMessageEvent).message?.toJson()).toEqual(
        (await ChatMessageDao.getById('80'))?.toJson(),
      );
    },
  );

  // There is nothing to merge with, so the acknowledgement stays unset and is not derived from
  // message 8, although that message arrives in the same frame.
  it('command 29 without a stored conversation inserts the received one unchanged', async () => {
    await PushDispatch.dispatch(
      frame(29, ChatMessageDetailSchema, {
        message: message({ id: '80', number: '8' }),
        session: session({ id: '1', number: '2', lastMessageNumber: '8' }),
      }),
    );
    expect((await ChatSessionDao.getById('1'))?.ackMessageNumber).toBeUndefined();
    expect((await ChatMessageDao.getById('80'))?.number).toBe('8');
  });
});

describe('frames that are not dispatched', () => {
  // Command 24 expects a packed ChatCharacter, and the error names that expected type. Unpacking
  // comes before the write, so neither the character nor the user table gains a row.
  it('a body of another type fails at unpacking: nothing is written or announced', async () => {
    await expect(
      PushDispatch.dispatch(frame(24, ChatUserSchema, { id: '1', number: '1' })),
    ).rejects.toThrow(/ChatCharacter/);
    expect(await dispatched()).toEqual([]);
    expect(await ChatCharacterDao.getById('1')).toBeUndefined();
    expect(await ChatUserDao.getById('1')).toBeUndefined();
  });

  // The message converts but the conversation's `createTime` does not. Both rows are made before
  // anything is written, so the good half is not stored either. The fallback that saves a
  // conversation on its own fails on the same field, and the first error is rethrown.
  it('a detail that does not convert is dropped whole', async () => {
    await expect(
      PushDispatch.dispatch(
        frame(29, ChatMessageDetailSchema, {
          message: message({ id: '80', number: '8' }),
          session: session({ id: '1', number: '2', createTime: 'yesterday' }),
        }),
      ),
    ).rejects.toThrow();
    expect(await dispatched()).toEqual([]);
  });

  // These commands have no route, so the call resolves without unpacking the body. The body is a
  // valid message, so a wrongly added route would show up as a stored row. Zero is also what a
  // frame without a header counts as.
  it.each([0, ChannelCommand.heartbeat, ChannelCommand.authentication, UNUSED_COMMAND])(
    'command %i is ignored',
    async (command) => {
      await PushDispatch.dispatch(
        frame(command, ChatMessageSchema, message({ id: '80', number: '8' })),
      );
      expect(await dispatched()).toEqual([]);
      expect(await ChatMessageDao.getById('80')).toBeUndefined();
    },
  );
});

it('keeps the pushed message records as received', async () => {
  await PushDispatch.dispatch(
    frame(26, ChatMessageSchema, message({ id: '80', number: '8', images: ['a'] })),
  );
  await dispatched();
  expect((events[0]?.event as ChatMessageEvent).message).toEqual(
    ChatMessage.fromJson({ ...message({ id: '80', number: '8', images: ['a'] }) }),
  );
});

describe('frames received together', () => {
  // Conversation 2 is another chat's, never stored before the burst.
  const pushed = (id: string, number: string, sessionNumber: string, sessionId = '1') =>
    frame(29, ChatMessageDetailSchema, {
      message: message({ id, number, chatId: sessionId === '1' ? '500' : '600' }),
      session: session({
        id: sessionId,
        chatId: sessionId === '1' ? '500' : '600',
        number: sessionNumber,
        lastMessageId: id,
        lastMessageNumber: number,
        ...(sessionId === '1' ? {} : { startMessageNumber: '1' }),
      }),
    });
  // A command other than 29 ends the current run: the frames collected before it are written
  // first, and later ones start a new run.
  const conversation = (number: string) =>
    frame(25, ChatSessionSchema, session({ id: '1', number, lastMessageNumber: '20' }));
  // Its conversation cannot be converted, so message 99 must be missing from both stores and the
  // frame must be reported as failed.
  const broken = frame(29, ChatMessageDetailSchema, {
    message: message({ id: '99', number: '99' }),
    session: session({ id: '1', number: '99', createTime: 'yesterday' }),
  });

  /** What a store ends up holding and what was announced, in a comparable form. */
  async function outcome(): Promise<unknown> {
    await dispatched();
    const stored = await ChatSessionDao.getById('1');
    const other = await ChatSessionDao.getById('2');
    // Sorting by id makes the list independent of the order of insertion. The cast returns the
    // number as text, which keeps digits a JavaScript number might round.
    const rows = await database.rawQuery(
      'select id, cast(number as text) as number from ChatMessage order by id',
    );
    // Conversation events are reduced to number and acknowledgement, so intermediate merge results
    // and their order are compared too, not just the final row. The other branch may assume a
    // message event, since commands 25 and 29 publish no third kind.
    return {
      session: stored?.toJson(),
      other: other?.toJson(),
      messages: rows.map((row) => `${String(row.id)}:${String(row.number)}`),
      announced: events.map(({ name, event }) =>
        name === 'ChatSessionEvent'
          ? `${name} ${(event as ChatSessionEvent).session?.number}/${(event as ChatSessionEvent).session?.ackMessageNumber}`
          : `${name} ${(event as ChatMessageEvent).message?.id}`,
      ),
    };
  }

  // Each burst is compared with the same frames dispatched one at a time, each in its own
  // transaction: grouping them must change nothing that can be seen afterwards.
  test.each([
    [
      'consecutive messages',
      '7',
      [pushed('80', '8', '2'), pushed('90', '9', '3'), pushed('100', '10', '4')],
    ],
    [
      'a hole filled later',
      '7',
      [pushed('80', '8', '2'), pushed('100', '10', '3'), pushed('90', '9', '4')],
    ],
    [
      'an older copy between newer ones',
      '7',
      [pushed('80', '8', '3'), pushed('90', '9', '2'), pushed('100', '10', '4')],
    ],
    ['no stored conversation', undefined, [pushed('80', '8', '2'), pushed('90', '9', '3')]],
    ['the same frame twice', '7', [pushed('80', '8', '2'), pushed('80', '8', '2')]],
    [
      'two conversations, one stored, interleaved',
      '7',
      [
        pushed('201', '1', '5', '2'),
        pushed('80', '8', '2'),
        pushed('90', '9', '3'),
        pushed('203', '3', '6', '2'),
        pushed('202', '2', '7', '2'),
        pushed('100', '10', '4'),
      ],
    ],
    [
      'another command and a broken frame between',
      '7',
      [pushed('80', '8', '2'), conversation('3'), broken, pushed('90', '9', '4')],
    ],
  ])('%s: as if dispatched one by one', async (_case, storedAck, frames) => {
    // Runs once per store and writes to whichever is attached. An undefined acknowledgement means
    // that the conversation is not stored at all.
    const prepare = async () => {
      if (storedAck !== undefined) {
        await ChatSessionDao.save(
          ChatSession.fromJson(session({ id: '1', number: '1', ackMessageNumber: storedAck })),
        );
      }
    };
    await prepare();
    const oneByOne: number[] = [];
    for (const [index, pushedFrame] of frames.entries()) {
      // A rejection is noted by index and the loop goes on, just as a grouped dispatch carries on
      // after a failing frame.
      await PushDispatch.dispatch(pushedFrame).catch(() => oneByOne.push(index));
    }
    const expected = await outcome();

    events = [];
    // A separate store is needed because rows left by the first pass would take part in the merges
    // of the second.
    const together = await ChatDatabase.open('chat_store_dispatch_together.db');
    ChatDatabase.attach(together);
    const failed: number[] = [];
    try {
      await prepare();
      // The 0 has to equal the current store generation. With another value the dispatch would
      // stop before writing, and without reporting it, so the comparison below would fail on
      // missing rows.
      await PushDispatch.dispatchAll(frames, 0, (failedFrame) =>
        failed.push(frames.indexOf(failedFrame)),
      );
      // `outcome` reads conversations through the attached store but messages through `database`,
      // so both must point to the second store while it runs.
      const previous = database;
      database = together;
      expect(await outcome()).toEqual(expected);
      database = previous;
    } finally {
      ChatDatabase.attach(database);
      await together.close();
    }
    // Failed frames are found by identity, which works because the callback receives the very
    // object that was passed in. In the last case the broken frame sits at index 2, so both lists
    // are [2]; in the others both are empty.
    expect(failed).toEqual(oneByOne);
  });
});
