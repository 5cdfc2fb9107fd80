/*
 * Exercises the message search from typed text to opened chat, on a local store that is opened
 * anew for each test. Messages are saved through the DAO, search renders the page and types, and
 * the checks wait, because results come only after the typing pause and an asynchronous read. Two
 * helpers tell the results the list holds from those it draws. The last tests follow a result into
 * the chat page and reach the search from the conversation list.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import { DateTime } from '@/models/common/date-time';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { Routes } from '@/routes';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { installHosts } from '@/widgets/install-hosts';

import { CharacterChatPage } from './character-chat-page';
import { ChatPage } from './chat-page';
import { ChatSearchPage } from './chat-search-page';

/**
 * A text message from character 21 in chat 31 unless init says otherwise; init is spread last, so
 * it wins over the defaults. The minute is id % 60: message 3 is at 10:03, while 119 is at 10:59
 * and 120 at 10:00, so a higher id does not always mean a later time.
 */
function message(id: number, content: string, init: Partial<ChatMessage> = {}): ChatMessage {
  return new ChatMessage({
    id: String(id),
    number: String(id),
    userId: '21',
    peerId: '21',
    chatId: '31',
    chatType: ChatType.character,
    type: MessageType.text,
    content,
    createTime: DateTime.parse(`2026-12-01T10:${String(id % 60).padStart(2, '0')}:00`),
    ...init,
  });
}

beforeAll(() => {
  installHosts();
});

beforeEach(async () => {
  await SharedStore.init();
  SharedStore.loginUser = new LoginUserDetail({ id: '11', name: '我' });
  await ChatStore.close();
  await ChatStore.open(`search-page-${Date.now()}-${Math.random()}`);
  // Messages carry only a peer id; the names expected in the results come from these two
  // characters.
  await ChatCharacterDao.saveBatch([
    new ChatCharacter({ id: '21', number: '1', name: '小白' }),
    new ChatCharacter({ id: '22', number: '2', name: '阿星' }),
  ]);
});

/**
 * Returns before any result is there, since the page waits for typing to pause. Callers must use
 * waitFor or a find query.
 */
async function search(text: string) {
  await render(
    <AppProviders>
      <ChatSearchPage />
    </AppProviders>,
  );
  await fireEvent.changeText(screen.getByLabelText('搜索聊天记录'), text);
}

/** The results the list holds (a list draws only the rows near its view). */
const heldResults = () =>
  (screen.getByTestId('search-results').props.data as ChatMessage[]).map((it) => it.id);

/**
 * The prefix "search-result-" is 14 characters long, so the slice leaves the message id. The
 * digits in the pattern keep the list's own id, "search-results", out.
 */
const shownResults = () =>
  screen.queryAllByTestId(/^search-result-\d+$/).map((node) => String(node.props.testID).slice(14));

test('three Chinese characters find messages of every conversation, newest first', async () => {
  await ChatMessageDao.saveBatch([
    message(1, '周末我们去公园散步吧'),
    message(2, '今天下雨了'),
    message(3, '去公园的路上看到一只猫', { userId: '22', peerId: '22', chatId: '32' }),
  ]);
  await search('去公园');
  // Message 2 lacks the text. Message 3 belongs to another character and chat and is still found,
  // ahead of the older 1.
  await waitFor(() => expect(shownResults()).toEqual(['3', '1']));
  const newest = within(screen.getByTestId('search-result-3'));
  expect(newest.getByText('阿星')).toBeTruthy();
  expect(newest.getByText('2026-12-01 10:03')).toBeTruthy();
  // The matched part is drawn as a text node of its own, so its children are exactly the text
  // searched for.
  expect(newest.getByTestId('search-match').props.children).toBe('去公园');
  expect(within(screen.getByTestId('search-result-1')).getByText('小白')).toBeTruthy();
});

test('fewer than three characters still find what contains them', async () => {
  await ChatMessageDao.saveBatch([message(1, '晚安'), message(2, '早安'), message(3, '晚饭')]);
  await search('晚');
  await waitFor(() => expect(shownResults()).toEqual(['3', '1']));
});

test('pages on at the end of the list, and a text held nowhere says so', async () => {
  await ChatMessageDao.saveBatch(
    Array.from({ length: 25 }, (_, i) => message(100 + i, `第${i}次说晚上好呀`)),
  );
  await search('晚上好');
  // The first page is full at 20 of the 25 messages; the other five wait for the end of the list.
  await waitFor(() => expect(heldResults()).toHaveLength(20));
  expect(shownResults()[0]).toBe('124');
  await act(async () => {
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
  });
  await waitFor(() => expect(heldResults()).toHaveLength(25));
  // From 124 down to 100 without gap or repeat. Since the minutes wrap at 60, this order cannot
  // come from the creation time.
  expect(heldResults()).toEqual(Array.from({ length: 25 }, (_, i) => String(124 - i)));

  await fireEvent.changeText(screen.getByLabelText('搜索聊天记录'), '没有的话题');
  expect(await screen.findByText('没有找到相关的聊天记录')).toBeTruthy();
  // An emptied field takes the same typing pause as any other text, so the notice goes away a
  // moment later.
  await fireEvent.press(screen.getByLabelText('清除搜索内容'));
  await waitFor(() => expect(screen.queryByText('没有找到相关的聊天记录')).toBeNull());
  expect(shownResults()).toEqual([]);
});

test('a result opens its conversation at that message', async () => {
  const nav = Routes.record();
  await ChatMessageDao.saveBatch([
    message(5, '记得带伞'),
    ...Array.from({ length: 45 }, (_, i) => message(6 + i, `后来的消息${i}`)),
  ]);
  await search('记得带');
  await fireEvent.press(await screen.findByTestId('search-result-5'));
  // Peer 21 and chat 31 form the path, and the message's own id is passed as the focus.
  expect(nav.calls).toEqual([['push', '/character-chat/21/31?focus=5']]);

  // The message is three pages back: the chat reads back until it holds it.
  await render(
    <AppProviders>
      <CharacterChatPage peerId="21" chatId="31" focusId="5" />
    </AppProviders>,
  );
  // Message 5 is the oldest of 46, with 45 after it, so holding all 46 means that the chat has
  // read back as far as the target.
  const held = () => (screen.getByTestId('chat-records').props.data as ChatMessage[]).length;
  await waitFor(() => expect(held()).toBe(46));
});

test('the message a chat is opened at is marked', async () => {
  await ChatMessageDao.saveBatch([message(5, '记得带伞'), message(6, '好的')]);
  await render(
    <AppProviders>
      <CharacterChatPage peerId="21" chatId="31" focusId="5" />
    </AppProviders>,
  );
  await waitFor(() =>
    expect(screen.getByTestId('record-5').props.accessibilityState).toEqual({ selected: true }),
  );
  // Other messages carry no state at all, rather than selected: false.
  expect(screen.getByTestId('record-6').props.accessibilityState).toBeUndefined();
});

test('the conversation list opens the search from its app bar', async () => {
  const nav = Routes.record();
  await render(
    <AppProviders>
      <ChatPage />
    </AppProviders>,
  );
  await fireEvent.press(screen.getByLabelText('搜索聊天记录'));
  expect(nav.calls).toEqual([['push', '/chat-search']]);
});
