/*
 * Exercises the whole character chat page: when the typing dots come and go, and how a message is
 * copied. Each test starts from a fresh store in which character 21 has sent one greeting to user
 * 11, with the page already rendered and the greeting visible. Tests then publish events or press
 * elements, and read the result from accessibility labels or from the text held by the clipboard
 * implementation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import { DateTime } from '@/models/common/date-time';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { ClipboardFacility } from '@/platform/clipboard';
import type { NodeClipboard } from '@/platform/clipboard/node';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { installHosts } from '@/widgets/install-hosts';

import { CharacterChatPage } from './character-chat-page';
import { TYPING_TIMEOUT_MS } from './typing-state';

const CHAT = '31';

/**
 * Uses n as both id and number. The sender decides the side: '11' is the signed-in user, '21' the
 * character. Since init is spread last, it can replace any default, such as the text or the chat
 * id.
 */
function message(n: number, userId: string, init: Partial<ChatMessage> = {}): ChatMessage {
  return new ChatMessage({
    id: String(n),
    number: String(n),
    userId,
    peerId: '21',
    chatId: CHAT,
    chatType: ChatType.character,
    type: MessageType.text,
    content: `消息${n}`,
    createTime: DateTime.parse('2026-12-01T10:00:00'),
    ...init,
  });
}

/**
 * The async act lets the state changes caused by the event settle before the next expectation
 * reads the screen.
 */
const announce = (event: ChatMessageEvent) =>
  act(async () => {
    EventHelper.publish(event);
  });

/**
 * The query variant returns null instead of throwing, so absence can be asserted too.
 */
const typingShown = () => screen.queryByLabelText('对方正在输入') !== null;

beforeAll(() => {
  installHosts();
});

beforeEach(async () => {
  await SharedStore.init();
  SharedStore.loginUser = new LoginUserDetail({ id: '11', name: '我' });
  // The store of the previous test is closed before another is opened. The time and a random
  // number give each test its own name, so rows with the same ids do not meet.
  await ChatStore.close();
  await ChatStore.open(`typing-${Date.now()}-${Math.random()}`);
  await ChatCharacterDao.save(new ChatCharacter({ id: '21', number: '1', name: '小白' }));
  await ChatMessageDao.save(message(1, '21', { content: '你好呀' }));
  await render(
    <AppProviders>
      <CharacterChatPage peerId="21" chatId={CHAT} />
    </AppProviders>,
  );
  // The records arrive asynchronously, and the copy tests need the greeting's bubble to be there.
  await waitFor(() => expect(screen.getByText('你好呀')).toBeTruthy());
});

// Puts the real clock back even when the test with fake timers fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

describe('the typing dots', () => {
  test('come with the user own message and go with the reply', async () => {
    expect(typingShown()).toBe(false);
    await announce(new ChatMessageEvent({ message: message(2, '11') }));
    expect(typingShown()).toBe(true);
    await announce(new ChatMessageEvent({ message: message(3, '21') }));
    expect(typingShown()).toBe(false);
  });

  // The first case carries the own message in a list, while typingChange starts the dots only for
  // a single pushed message. The second is a single message, but of chat 32 where the page shows
  // 31.
  test.each([
    ['a caught-up page of own messages', new ChatMessageEvent({ messages: [message(2, '11')] })],
    [
      'an own message of another conversation',
      new ChatMessageEvent({ message: message(2, '11', { chatId: '32' }) }),
    ],
  ])('do not come with %s', async (_case, event) => {
    await announce(event);
    expect(typingShown()).toBe(false);
  });

  test('go when the reply comes with a caught-up page', async () => {
    await announce(new ChatMessageEvent({ message: message(2, '11') }));
    // The page holds both an own message and the reply. typingChange looks for another sender
    // first, so the reply wins and the dots stop.
    await announce(new ChatMessageEvent({ messages: [message(2, '11'), message(3, '21')] }));
    expect(typingShown()).toBe(false);
  });

  test('go after a minute without a reply', async () => {
    // Installed after the page was rendered on the real clock, but before the announcement, so
    // that the timeout started by it is a fake one.
    jest.useFakeTimers();
    await announce(new ChatMessageEvent({ message: message(2, '11') }));
    // The bus delivers on a later turn, which the fake clock holds back until it moves.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    expect(typingShown()).toBe(true);
    await act(async () => {
      // The timeout of 60,000 ms began at the zero advance above. After 59,000 the dots must still
      // show; the last 1,000 complete it.
      jest.advanceTimersByTime(TYPING_TIMEOUT_MS - 1000);
    });
    expect(typingShown()).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(typingShown()).toBe(false);
  });
});

test('a long press on a bubble copies its text and says so', async () => {
  const clipboard = ClipboardFacility.impl as NodeClipboard;
  // The clipboard outlives a single test, so text left by an earlier copy could satisfy the check
  // below.
  clipboard.text = undefined;
  await fireEvent(screen.getByTestId('record-bubble-1'), 'onLongPress');
  await fireEvent.press(await screen.findByText('复制'));
  await waitFor(() => expect(clipboard.text).toBe('你好呀'));
  expect(await screen.findByText('已复制')).toBeTruthy();
});

describe('the copy menu opens at the press', () => {
  const { width, height } = Dimensions.get('window');
  // In the corner case, 176 is the menu's width of 168 plus the margin of 8, and 72 is its height
  // of 64 plus the same margin.
  test.each([
    ['in the middle', { pageX: 120, pageY: 300 }, { left: 120, top: 300 }],
    // Moved inside the window, 8 from its edges: 168 wide, one entry of 48 and 8 above and below.
    [
      'near the bottom-right corner',
      { pageX: width - 2, pageY: height - 2 },
      { left: width - 176, top: height - 72 },
    ],
    ['at the top-left corner', { pageX: 0, pageY: 0 }, { left: 8, top: 8 }],
  ])('%s', async (_case, nativeEvent, place) => {
    await fireEvent(screen.getByTestId('record-bubble-1'), 'onLongPress', { nativeEvent });
    await screen.findByText('复制');
    const menu = screen.getByTestId('popup-menu');
    // The style may be a nested array, so it is flattened first; only left and top are compared.
    expect(StyleSheet.flatten(menu.props.style)).toMatchObject(place);
    await fireEvent.press(screen.getByLabelText('关闭菜单'));
    await waitFor(() => expect(screen.queryByTestId('popup-menu')).toBeNull());
  });
});

test('a screen reader copies through the bubble action', async () => {
  const clipboard = ClipboardFacility.impl as NodeClipboard;
  clipboard.text = undefined;
  const bubble = screen.getByTestId('record-bubble-1');
  // The action's name has to match the one fired below, and its label is what the reader offers.
  // No menu entry is pressed afterwards, so the action itself has to copy.
  expect(bubble.props.accessibilityActions).toEqual([{ name: 'longpress', label: '复制' }]);
  await fireEvent(bubble, 'onAccessibilityAction', { nativeEvent: { actionName: 'longpress' } });
  await waitFor(() => expect(clipboard.text).toBe('你好呀'));
});
