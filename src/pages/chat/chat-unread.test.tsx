/*
 * Checks the unread badges of the chat list together with the store and the open conversation
 * page. Everything about conversation n is derived from n: character 2n, chat 3n, session 4n, so
 * the helpers and the badge's test id meet on the same rows. One test feeds messages in through
 * the event bus while the pages are shown; the other moves the store to database files and opens
 * it a second time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, render, screen, waitFor } from '@testing-library/react-native';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatSessionEvent } from '@/events/chat-session-event';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import { ChatSession } from '@/models/chat/chat-session';
import { DateTime } from '@/models/common/date-time';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { SqliteFacility } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { installHosts } from '@/widgets/install-hosts';

import { CharacterChatPage } from './character-chat-page';
import { ChatPage } from './chat-page';

const ME = '11';

/**
 * `last` is the number of the newest message, and the last message id follows the same formula as
 * in message(): session(2, 3) points at 2003.
 */
function session(n: number, last: number): ChatSession {
  return new ChatSession({
    id: `4${n}`,
    number: String(last),
    peerId: `2${n}`,
    chatId: `3${n}`,
    chatType: ChatType.character,
    lastMessageId: String(n * 1000 + last),
  });
}

/**
 * Multiplying by 1000 keeps the ids of the two conversations apart while numbers stay below 1000;
 * the highest used here is 2101.
 */
function message(n: number, number: number, userId: string): ChatMessage {
  return new ChatMessage({
    id: String(n * 1000 + number),
    number: String(number),
    userId,
    peerId: `2${n}`,
    chatId: `3${n}`,
    chatType: ChatType.character,
    type: MessageType.text,
    content: `第${number}条`,
    createTime: DateTime.parse('2026-12-01T10:00:00'),
  });
}

/** Stores a message of conversation n and announces its conversation, as a push does. */
async function arrive(n: number, number: number, userId: string) {
  // Both rows are saved before anything is published, because the list answers a new session by
  // counting from the store and would otherwise miss this message.
  await ChatMessageDao.save(message(n, number, userId));
  await ChatSessionDao.save(session(n, number));
  await act(async () => {
    EventHelper.publish(new ChatMessageEvent({ message: message(n, number, userId) }));
    EventHelper.publish(new ChatSessionEvent({ session: session(n, number) }));
  });
}

const badge = (n: number) => screen.queryByTestId(`chat-unread-4${n}`);

beforeAll(() => {
  installHosts();
});

/**
 * Shared with the restart test, which has to open a store of the same name again.
 */
let name: string;

beforeEach(async () => {
  await SharedStore.init();
  SharedStore.loginUser = new LoginUserDetail({ id: ME, name: '我' });
  await ChatStore.close();
  name = `unread-${Date.now()}-${Math.random()}`;
  await ChatStore.open(name);
  // Each conversation begins with one greeting from its character and none from the user.
  for (const n of [1, 2]) {
    await ChatCharacterDao.save(
      new ChatCharacter({ id: `2${n}`, number: String(n), name: `角色${n}` }),
    );
    await ChatMessageDao.save(message(n, 1, `2${n}`));
    await ChatSessionDao.save(session(n, 1));
  }
});

test('a reply in another conversation is counted live, and opening it clears the count', async () => {
  // The list and the open conversation 1 are rendered side by side, so one badge can be seen
  // clearing while the other counts.
  await render(
    <AppProviders>
      <ChatPage />
      <CharacterChatPage peerId="21" chatId="31" />
    </AppProviders>,
  );
  // Both greetings are unread until their conversation is open; the open one is read at once.
  await waitFor(() => expect(badge(2)?.props.accessibilityLabel).toBe('1条未读消息'));
  await waitFor(() => expect(badge(1)).toBeNull());

  // The user's own message 2 does not count, so conversation 2 has messages 1 and 3 unread: two.
  // The reply in conversation 1 lands in the open page and leaves no badge.
  await arrive(2, 2, ME);
  await arrive(2, 3, '22');
  await arrive(1, 2, '21');
  await waitFor(() => expect(badge(2)?.props.accessibilityLabel).toBe('2条未读消息'));
  expect(badge(1)).toBeNull();

  // From here on, screen refers to this second render, where conversation 2 is the open one.
  await render(
    <AppProviders>
      <ChatPage />
      <CharacterChatPage peerId="22" chatId="32" />
    </AppProviders>,
  );
  await waitFor(() => expect(badge(2)).toBeNull());
});

test('counts survive a restart and show 99+ above 99', async () => {
  const directory = mkdtempSync(join(tmpdir(), 'chat-unread-'));
  // Kept so that the finally block can put it back for whatever runs next in this file.
  const previous = SqliteFacility.impl;
  SqliteFacility.install(new NodeSqlitePlatform({ directory }));
  try {
    await ChatStore.close();
    await ChatStore.open(name);
    // The new directory starts without data, so the character has to be saved again; without it
    // the row would stay empty and show no badge.
    await ChatCharacterDao.save(new ChatCharacter({ id: '22', number: '2', name: '角色2' }));
    for (let number = 1; number <= 101; number++) {
      await ChatMessageDao.save(message(2, number, '22'));
    }
    await ChatSessionDao.save(session(2, 101));
    // Closing and opening under the same name stands for the restart: what is counted afterwards
    // can only come from the files.
    await ChatStore.close();
    await ChatStore.open(name);
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    // The label carries the exact 101 while the visible text is capped, since 101 is above 99.
    await waitFor(() => expect(badge(2)?.props.accessibilityLabel).toBe('101条未读消息'));
    expect(screen.getByText('99+')).toBeTruthy();
  } finally {
    // The store is closed first, while its platform is still installed and its files still exist;
    // only then is the directory removed.
    await ChatStore.close();
    SqliteFacility.install(previous);
    rmSync(directory, { recursive: true, force: true });
  }
});
