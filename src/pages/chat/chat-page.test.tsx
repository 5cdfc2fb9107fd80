/*
 * Exercises the chat tab against a local store: rows go in through the DAOs, the page is rendered
 * inside AppProviders, and the checks read what is drawn or what the list holds. The first group
 * needs no rendering and checks only where the banner falls. In the second, every test starts from
 * a newly opened store, and an empty act lets pending reads settle before the list is looked at.
 * Later changes reach the page through a published event, a ChatStatus change, a scroll or a pull.
 * Shared static state is reset before each test or in a finally block.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ChatType } from '@/chat/channel-command';
import { ChatStatus } from '@/chat/chat-status';
import { ChatStore } from '@/chat/chat-store';
import { Config } from '@/config';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatSessionEvent } from '@/events/chat-session-event';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import { ChatSession } from '@/models/chat/chat-session';
import { ChatConfig } from '@/models/common/chat-config';
import { DateTime } from '@/models/common/date-time';
import { FeedAdProps } from '@/models/common/feed-ad-props';
import { GuardConfig } from '@/models/common/guard-config';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';

import { AdvertiseTestBackend } from '../../../test/support/advertise-test-backend';
import { ChatPage, entryAt } from './chat-page';

/**
 * Matches the rows that seed writes for the same n: session(2) is s2 with peer c2, chat chat2 and
 * last message m2. The number is what the list is ordered by, so a higher n counts as newer.
 */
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
  // Asks for one entry more than there are conversations, because the banner takes up an entry of
  // its own.
  const names = (count: number) => {
    const sessions = Array.from({ length: count }, (_, i) => session(i + 1));
    return Array.from({ length: count + 1 }, (_, index) => {
      const entry = entryAt(index, sessions, true);
      return entry.kind === 'banner' ? 'banner' : entry.session.id;
    });
  };
  // With five conversations the slot is min(5, 3) = 3, so index 3 is the banner and index 4 steps
  // back to sessions[3], which is s4. With two the slot is 2, just past the last conversation.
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
  // The store is closed before it is opened under a new name, so no test sees rows left by an
  // earlier one.
  beforeEach(async () => {
    await SharedStore.init();
    await ChatStore.close();
    await ChatStore.open(`page-${Date.now()}-${Math.random()}`);
    // These two are static and outlive a test; a value left here would switch on the banner or
    // hide the add menu in the tests that follow.
    Config.chatConfig = undefined;
    SharedStore.guardConfig = undefined;
  });

  // Writes a character, its last message and the conversation for 1 to count, without publishing
  // an event. The ids are fixed, so seed(3) after seed(2) adds only the third conversation to the
  // list.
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
          chatType: ChatType.character,
          content: `你好${n}`,
          createTime: DateTime.parse('2026-12-01T08:05:00'),
        }),
      );
      await ChatSessionDao.save(session(n));
    }
  }

  // Names in the order they are drawn. Only names of the form 角色 plus digits are matched, so a
  // character named otherwise does not appear here.
  const shownNames = () =>
    screen.queryAllByText(/^角色\d+$/).map((node) => node.props.children as string);

  test('lists conversations newest first with their last message and its time', async () => {
    // More than one page of rows. It also shows that numbers are ordered by value: as plain text,
    // '9' would come ahead of '25'.
    await seed(25);
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
    expect(shownNames().slice(0, 3)).toEqual(['角色25', '角色24', '角色23']);
    // Every seeded message has the same time, so several rows match and a query for a single node
    // would throw.
    expect(screen.getAllByText('2026-12-01 08:05').length).toBeGreaterThan(0);
    expect(screen.getByText('你好25')).toBeTruthy();
  });

  test('the title tells a channel that is down and a catch-up that runs, and what it brought is shown after it', async () => {
    await seed(2);
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
    // The pattern lists the three possible titles in full, so it finds the title whichever status
    // is current.
    const title = () => screen.queryByText(/^(聊天|连接中…|收取中…)$/)?.props.children as string;
    expect(title()).toBe('聊天');
    let endCatchUp = (): void => undefined;
    // The promise stands for the work of a catch-up. Its executor runs at once, so endCatchUp is
    // already the resolver on the next line, and the test decides when the catch-up ends.
    const caughtUp = new Promise<void>((resolve) => {
      endCatchUp = resolve;
    });
    try {
      await act(async () => {
        ChatStatus.setStarted(true);
      });
      // The stored list is drawn while the channel is down.
      expect(title()).toBe('连接中…');
      expect(shownNames()).toEqual(['角色2', '角色1']);
      // Kept outside act and not awaited there: it settles only after endCatchUp is called, so
      // waiting for it in this block would hang.
      let catchUp: Promise<void> | undefined;
      await act(async () => {
        ChatStatus.setConnected(true);
        catchUp = ChatStatus.catchingUp(() => caughtUp);
      });
      expect(title()).toBe('收取中…');
      // A pull writes conversations without announcing them.
      await seed(3);
      // Ending the catch-up takes the status from receiving to idle, and that change makes the
      // page read its first page again. The read is asynchronous, hence the waitFor on the names
      // below.
      await act(async () => {
        endCatchUp();
        await catchUp;
      });
      expect(title()).toBe('聊天');
      await waitFor(() => expect(shownNames()).toEqual(['角色3', '角色2', '角色1']));
      // The channel is still started, so losing the connection leads back to the connecting title
      // and not to the idle one.
      await act(async () => {
        ChatStatus.setConnected(false);
      });
      expect(title()).toBe('连接中…');
    } finally {
      // Called again in case an assertion failed before the catch-up was ended; resolving a
      // promise twice has no effect. The status is shared by all tests, so it is reset as well.
      endCatchUp();
      ChatStatus.reset();
    }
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
      // The announced copy has the same number as the one shown, 1, and still moves up: only an
      // older copy is ignored.
      EventHelper.publish(new ChatSessionEvent({ session: session(1) }));
    });
    expect(shownNames()).toEqual(['角色1', '角色3', '角色2']);
  });

  test('an announced copy older than the one shown changes nothing, as in the table', async () => {
    await seed(3);
    // Conversation 1 now has number 9, above 3 and 2, so it is listed first.
    await ChatSessionDao.save(new ChatSession({ ...session(1), number: '9' }));
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
    expect(shownNames()).toEqual(['角色1', '角色3', '角色2']);
    // The dispatch announces what it received even when the table kept its newer copy.
    await act(async () => {
      // Number 2 equals the number shown for s2, so it moves to the top. The next event carries
      // number 1 for s1, which is shown with 9, and is dropped; the order stays 2, 1, 3.
      EventHelper.publish(new ChatSessionEvent({ session: session(2) }));
      EventHelper.publish(new ChatSessionEvent({ session: session(1) }));
    });
    expect(shownNames()).toEqual(['角色2', '角色1', '角色3']);
  });

  async function renderChatPage() {
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    await act(async () => {});
  }

  /** The list view reporting that it was scrolled to its end. */
  async function scrollToEnd() {
    // The event name resolves to the list's onEndReached handler. The empty act afterwards lets
    // the page read that it started finish.
    await fireEvent(screen.getByTestId('chat-list'), 'endReached', { distanceFromEnd: 0 });
    await act(async () => {});
  }

  /** The pull-to-refresh gesture, on the list or on the empty state. */
  async function pullToRefresh() {
    // The refresh control is an element held in a prop, so its handler can be called directly
    // without drawing the native control.
    const scroller = screen.getByTestId(/^chat-(list|empty)$/);
    const control = scroller.props.refreshControl as { props: { onRefresh(): void } };
    // onRefresh returns nothing to wait for, so a second act is needed to let the read settle.
    await act(async () => control.props.onRefresh());
    await act(async () => {});
  }

  // Read from the same prop as in pullToRefresh, since the spinner's state has no text to look
  // for.
  const refreshing = () =>
    (
      screen.getByTestId(/^chat-(list|empty)$/).props.refreshControl as {
        props: { refreshing: boolean };
      }
    ).props.refreshing;

  // Counts the entries the list holds, not the rows drawn, because a FlatList draws only part of a
  // long list. With advertising on, the banner would be counted too.
  const listLength = () => {
    const list = screen.getByTestId('chat-list');
    return (list.props.data as unknown[] | undefined)?.length;
  };

  test('scrolling to the end loads the next page of 20, and nothing after the last', async () => {
    await seed(45);
    await renderChatPage();
    expect(shownNames()[0]).toBe('角色45');
    // The first page holds 45 to 26, the second 25 to 6 and the third 5 to 1. The last scroll asks
    // for what lies below 1 and gets nothing, so the length stays at 45.
    const sizes = [listLength()];
    for (let i = 0; i < 3; i++) {
      await scrollToEnd();
      sizes.push(listLength());
    }
    expect(sizes).toEqual([20, 40, 45, 45]);
  });

  test('a conversation announced before its page is read is not doubled by the page', async () => {
    await seed(25);
    await renderChatPage();
    await act(async () => {
      // The first page holds 25 to 6, so conversation 3 is not in the list yet and is put on top
      // as the 21st entry.
      EventHelper.publish(new ChatSessionEvent({ session: session(3) }));
    });
    await scrollToEnd();
    const names = shownNames();
    expect(names[0]).toBe('角色3');
    expect(names.filter((name) => name === '角色3')).toHaveLength(1);
    // The page below 6 brings 5 to 1, of which 3 is already held: 21 + 4 = 25. A doubled entry
    // would make it 26, even if its row were not drawn.
    expect(listLength()).toBe(25);
  });

  test('a tap on a conversation opens its chat', async () => {
    await seed(2);
    const nav = Routes.record();
    await renderChatPage();
    await fireEvent.press(screen.getByText('角色1'));
    // The route is built from the conversation's peer id and chat id, in that order.
    expect(nav.calls).toEqual([['push', '/character-chat/c1/chat1']]);
  });

  test('pull-to-refresh reads the list anew from the first page', async () => {
    await seed(2);
    await renderChatPage();
    expect(shownNames()).toEqual(['角色2', '角色1']);
    // No event is published for the third conversation, so only the pull can bring it into the
    // list.
    await seed(3);
    await pullToRefresh();
    expect(shownNames()).toEqual(['角色3', '角色2', '角色1']);
  });

  test('a failed load is logged and leaves later loads working', async () => {
    // The error is expected, so it is kept off the console and collected by a listener. Both
    // settings are shared and are undone in the finally block.
    LogHelper.setConsole(false);
    const lines: string[] = [];
    const stop = LogHelper.listen((_level, line) => lines.push(line));
    try {
      await seed(2);
      // A real storage failure: the table is gone while the page loads.
      await ChatStore.database!.execute('ALTER TABLE ChatSession RENAME TO ChatSessionAway');
      await renderChatPage();
      // Only the fixed start of the line is compared, because the rest depends on the database's
      // error text.
      expect(lines.some((line) => line.startsWith('Load chat session error: '))).toBe(true);
      expect(shownNames()).toEqual([]);

      // The page stays mounted while the table comes back, so the pull proves that the same list
      // store can still load after a failure.
      await ChatStore.database!.execute('ALTER TABLE ChatSessionAway RENAME TO ChatSession');
      await pullToRefresh();
      expect(shownNames()).toEqual(['角色2', '角色1']);
      // The spinner must stop once the refresh has ended, or the control would go on showing a
      // load that is over.
      expect(refreshing()).toBe(false);
    } finally {
      stop();
      LogHelper.setConsole(true);
    }
  });

  test('an entry is announced by its name, time and last message; without avatar a round letter', async () => {
    await seed(1);
    // Written by hand because seed gives no avatar. No message m2 is stored either, so this entry
    // has a conversation without its last message.
    await ChatCharacterDao.save(
      new ChatCharacter({ id: 'c2', number: '2', name: '阿星', avatar: 'https://h/a.png' }),
    );
    await ChatSessionDao.save(session(2));
    await renderChatPage();

    const plain = screen.getByTestId('chat-session-s1');
    // With no label of its own, the entry is announced by the texts inside it, which the next
    // checks look for.
    expect(plain.props.accessibilityLabel).toBeUndefined();
    expect(within(plain).getByText('角色1')).toBeTruthy();
    expect(within(plain).getByText('2026-12-01 08:05')).toBeTruthy();
    expect(within(plain).getByText('你好1')).toBeTruthy();
    // The letter is the first character of the name 角色1.
    expect(within(plain).getByTestId('chat-session-placeholder')).toHaveTextContent('角');
    const pictured = screen.getByTestId('chat-session-s2');
    expect(within(pictured).queryByTestId('chat-session-placeholder')).toBeNull();
  });

  test('other kinds of conversation are not drawn', async () => {
    await seed(1);
    // The character is stored, so a missing row can only come from the conversation's kind, 1
    // instead of the default 3.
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

  test('empty list without list advertising: the placeholder', async () => {
    await renderChatPage();
    expect(screen.getByText('-暂无数据-')).toBeTruthy();
    expect(screen.queryByTestId('advertise-swiper')).toBeNull();
  });

  describe('with list advertising on', () => {
    let ads: AdvertiseTestBackend;

    beforeAll(async () => {
      ads = await AdvertiseTestBackend.start();
    });

    afterAll(async () => {
      await ads.close();
    });

    // Runs after the outer beforeEach, which clears the config; the other way round, advertising
    // would be off again.
    beforeEach(() => {
      Config.chatConfig = new ChatConfig({ feedAdProps: new FeedAdProps({ enabled: true }) });
    });

    test('an empty list shows the banner alone', async () => {
      // Awaited before rendering, because the banner is looked for as soon as the page has
      // settled.
      await ads.fetch();
      await renderChatPage();
      expect(screen.getByTestId('advertise-swiper')).toBeTruthy();
      expect(screen.queryByText('-暂无数据-')).toBeNull();
      expect(screen.queryByTestId(/^chat-session-/)).toBeNull();
    });

    test('two conversations are followed by the banner', async () => {
      await ads.fetch();
      await seed(2);
      await renderChatPage();
      expect(shownNames()).toEqual(['角色2', '角色1']);
      const banner = screen.getByTestId('chat-banner');
      expect(within(banner).getByTestId('advertise-swiper')).toBeTruthy();
      // The banner is an entry of its own and holds no conversation.
      expect(within(banner).queryByText(/角色/)).toBeNull();
    });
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
    // The page pushes the route only when the menu's promise resolves with the chosen value, which
    // is later than the press.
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
    // The page reads the guard while it renders, so it is rendered once more after the change;
    // screen then refers to the latest render.
    SharedStore.guardConfig = new GuardConfig({ enabled: true });
    await render(
      <AppProviders>
        <ChatPage />
      </AppProviders>,
    );
    expect(screen.queryByLabelText('添加')).toBeNull();
  });
});
