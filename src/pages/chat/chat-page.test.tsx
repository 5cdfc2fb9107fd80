import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Config } from '../../config';
import { ChatCharacterDao } from '../../daos/chat/chat-character-dao';
import { ChatMessageDao } from '../../daos/chat/chat-message-dao';
import { ChatSessionDao } from '../../daos/chat/chat-session-dao';
import { ChatSessionEvent } from '../../events/chat-session-event';
import { ChatCharacter } from '../../models/chat/chat-character';
import { ChatMessage } from '../../models/chat/chat-message';
import { ChatSession } from '../../models/chat/chat-session';
import { ChatConfig } from '../../models/common/chat-config';
import { FeedAdProps } from '../../models/common/feed-ad-props';
import { DateTime } from '../../models/common/date-time';
import { Routes } from '../../routes';
import { ChatStore } from '../../utils/chat-store';
import { EventHelper } from '../../utils/event-helper';
import { SharedStore } from '../../utils/shared-store';
import { GuardConfig } from '../../models/common/guard-config';
import { AppProviders } from '../../widgets/app-providers';
import { ChatPage, entryAt } from './chat-page';

const session = (n: number, chatType = 3) =>
  new ChatSession({
    id: `s${n}`,
    number: String(n),
    peerId: `c${n}`,
    chatId: `chat${n}`,
    chatType,
    lastMessageId: `m${n}`,
  });

describe('entries with list advertising', () => {
  const names = (count: number) => {
    const sessions = Array.from({ length: count }, (_, i) => session(i + 1));
    return Array.from({ length: count + 1 }, (_, index) => {
      const entry = entryAt(index, sessions, true);
      return entry.kind === 'banner' ? 'banner' : entry.session.id;
    });
  };
  test.each([
    [0, ['banner']],
    [2, ['s1', 's2', 'banner']],
    [3, ['s1', 's2', 's3', 'banner']],
    [5, ['s1', 's2', 's3', 'banner', 's4', 's5']],
  ])('%i conversations are shown as %j', (count, expected) => {
    expect(names(count)).toEqual(expected);
  });
});

describe('ChatPage', () => {
  beforeEach(async () => {
    await SharedStore.init();
    await ChatStore.close();
    await ChatStore.open(`page-${Date.now()}-${Math.random()}`);
    Config.chatConfig = undefined;
    SharedStore.guardConfig = undefined;
  });

  async function seed(count: number) {
    for (let n = 1; n <= count; n++) {
      await ChatCharacterDao.save(
        new ChatCharacter({ id: `c${n}`, number: String(n), name: `角色${n}` }),
      );
      await ChatMessageDao.save(
        new ChatMessage({
          id: `m${n}`,
          number: '1',
          chatId: `chat${n}`,
          chatType: 3,
          content: `你好${n}`,
          createTime: DateTime.parse('2026-12-01T08:05:00'),
        }),
      );
      await ChatSessionDao.save(session(n));
    }
  }

  const shownNames = () =>
    screen.queryAllByText(/^角色\d+$/).map((node) => node.props.children as string);

  test('lists conversations newest first with their last message and its time', async () => {
    await seed(25);
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
    expect(shownNames().slice(0, 3)).toEqual(['角色25', '角色24', '角色23']);
    expect(screen.getAllByText('2026-12-01 08:05').length).toBeGreaterThan(0);
    expect(screen.getByText('你好25')).toBeTruthy();
  });

  test('an announced conversation moves to the top without duplicates', async () => {
    await seed(3);
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
    expect(shownNames()).toEqual(['角色3', '角色2', '角色1']);
    await act(async () => {
      EventHelper.publish(new ChatSessionEvent({ session: session(1) }));
    });
    expect(shownNames()).toEqual(['角色1', '角色3', '角色2']);
  });

  test('other kinds of conversation are not drawn', async () => {
    await seed(1);
    await ChatCharacterDao.save(new ChatCharacter({ id: 'c2', number: '2', name: '角色2' }));
    await ChatSessionDao.save(session(2, 1));
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
    expect(shownNames()).toEqual(['角色1']);
  });

  test('empty list: the placeholder, or with list advertising the banner alone', async () => {
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
    expect(screen.getByText('-暂无数据-')).toBeTruthy();

    Config.chatConfig = new ChatConfig({ feedAdProps: new FeedAdProps({ enabled: true }) });
    await seed(2);
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
    const list = screen.getByTestId('chat-banner');
    expect(within(list).queryByText(/角色/)).toBeNull();
  });

  test('the add menu has one entry that opens the character editor', async () => {
    const nav = Routes.record();
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await fireEvent.press(screen.getByLabelText('添加'));
    await fireEvent.press(await screen.findByText('创建角色'));
    await waitFor(() => expect(nav.calls).toEqual([['push', '/character/create']]));
    expect(screen.queryByText('创建角色')).toBeNull();
  });

  test('the add menu is hidden in teen mode', async () => {
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    expect(screen.getByLabelText('添加')).toBeTruthy();
    SharedStore.guardConfig = new GuardConfig({ enabled: true });
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    expect(screen.queryByLabelText('添加')).toBeNull();
  });
});
