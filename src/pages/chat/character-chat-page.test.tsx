/*
 * Renders the character chat page inside the app's providers and checks what reaches the screen.
 * The first group seeds the local store through the DAOs, opens the page, and then drives it with
 * published events. The second group signs a new user in on a running test server and sends texts
 * through the input box, following them to the server, the store and the drafts. Store, signed-in
 * user and event bus are shared by the whole process, so the hooks reset them before a page opens.
 * Data has to be saved before the page opens, because the page reads the store on mount and
 * afterwards reacts to events.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { ChatMessageApi } from '@/apis/grpc/chat/chat-message-api';
import { ChatSessionApi } from '@/apis/grpc/chat/chat-session-api';
import { ChatType, MessageType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatMessageDao } from '@/daos/chat/chat-message-dao';
import { ChatCharacterEvent } from '@/events/chat-character-event';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ChatMessage } from '@/models/chat/chat-message';
import type { ChatSession } from '@/models/chat/chat-session';
import { DateTime } from '@/models/common/date-time';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { ChatMessageListParams } from '@/models/grpc/chat/chat-message-list-params';
import { ChatSessionListParams } from '@/models/grpc/chat/chat-session-list-params';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { installHosts } from '@/widgets/install-hosts';

import type { RunningServer } from '../../../server/src/server';
import { signInNewUser } from '../../../test/support/signed-in-user';
import { closeTestServer, openTestServer } from '../../../test/support/test-server';
import { CharacterChatPage } from './character-chat-page';

/**
 * Default for both the messages and the opened page, so a message built without overrides belongs
 * to the conversation on screen.
 */
const CHAT = 'chat-1';

/**
 * Builds message n as sent by the character; pass `userId: 'u1'` for one of the user's own. The
 * overrides are spread last and win. The id has the form `m` plus digits, which is the pattern
 * `shownRecords` looks for.
 */
function message(n: number, time: string, init: Partial<ChatMessage> = {}): ChatMessage {
  return new ChatMessage({
    id: `m${n}`,
    number: String(n),
    userId: 'c1',
    peerId: 'c1',
    chatId: CHAT,
    chatType: ChatType.character,
    type: MessageType.text,
    content: `消息${n}`,
    createTime: DateTime.parse(`2026-12-01T${time}`),
    ...init,
  });
}

async function openPage(peerId = 'c1', chatId = CHAT) {
  const page = await render(
    <AppProviders>
      <CharacterChatPage peerId={peerId} chatId={chatId} />
    </AppProviders>,
  );
  // The mount effects read the store asynchronously. This empty async act lets those reads settle
  // and their state updates render, so callers can assert right after opening.
  await act(async () => {});
  return page;
}

/** The shown messages, newest first, with "*" where a time label is drawn above. */
function shownRecords(): string[] {
  // The anchored pattern leaves out the `record-time-m3` labels, which would otherwise count as
  // rows. The order is that of the list's data: `inverted` turns the drawing round, not the
  // element order.
  return screen.queryAllByTestId(/^record-m\d+$/).map((node) => {
    const id = String(node.props.testID).slice('record-'.length);
    return `${id}${screen.queryByTestId(`record-time-${id}`) ? '*' : ''}`;
  });
}

// An outer `beforeAll` runs ahead of the hooks inside the groups, so the hosts are in place before
// any of them starts.
beforeAll(() => {
  installHosts();
});

describe('with the local store', () => {
  beforeEach(async () => {
    await SharedStore.init();
    // The page compares each message's `userId` with this id to choose the side, so `u1` is the
    // user's own and `c1` the character's.
    SharedStore.loginUser = new LoginUserDetail({ id: 'u1', name: '我' });
    await ChatStore.close();
    // Time plus a random number gives a new store name, so no message from an earlier test shows
    // up.
    await ChatStore.open(`chat-page-${Date.now()}-${Math.random()}`);
    // Saved before the page opens: the title is read on mount, and again only when a character
    // event is published.
    await ChatCharacterDao.save(new ChatCharacter({ id: 'c1', number: '1', name: '小白' }));
  });

  test('shows the conversation newest first, with time labels and both sides', async () => {
    // m1 and m2 share 10:00, so the label goes to m1, the older one; m3 stands alone in 10:01. m4
    // is in another conversation and must not appear.
    await ChatMessageDao.saveBatch([
      message(1, '10:00:05', { userId: 'u1' }),
      message(2, '10:00:40'),
      message(3, '10:01:02'),
      message(4, '10:01:30', { chatId: 'chat-2' }),
    ]);
    await openPage();

    expect(screen.getByText('小白')).toBeTruthy();
    expect(screen.getByText('内\n容\n由\nAI\n生\n成')).toBeTruthy();
    expect(shownRecords()).toEqual(['m3*', 'm2', 'm1*']);
    // Own messages carry the user's avatar (the first character of the name), others the character's.
    const own = screen.getByTestId('user-record-m1');
    expect(within(own).getByText('消息1')).toBeTruthy();
    expect(within(own).getByText('我')).toBeTruthy();
    const peer = screen.getByTestId('peer-record-m2');
    expect(within(peer).getByText('小')).toBeTruthy();
    // `queryByTestId` gives null where `getByTestId` would throw, so it can show that m2 is absent
    // from the user's side.
    expect(screen.queryByTestId('user-record-m2')).toBeNull();
  });

  test('an empty conversation shows the placeholder', async () => {
    await openPage();
    // The store has answered with no rows, so the records are an empty list rather than undefined,
    // and the page shows the placeholder instead of the loading spinner.
    expect(screen.getByText('-暂无数据-')).toBeTruthy();
    expect(screen.getByText('小白')).toBeTruthy();
  });

  test('announced messages merge by id: in place, new ones newest, others ignored', async () => {
    await ChatMessageDao.saveBatch([message(1, '10:00:05'), message(2, '10:03:00')]);
    await openPage();

    // Publishing changes the records outside React's own events; `act` makes sure the new rows are
    // rendered before the assertions. This event uses the single `message` form, the next one the
    // `messages` list.
    await act(async () => {
      EventHelper.publish(
        new ChatMessageEvent({ message: message(1, '10:00:05', { content: '改过的消息' }) }),
      );
    });
    expect(shownRecords()).toEqual(['m2*', 'm1*']);
    expect(within(screen.getByTestId('record-m1')).getByText('改过的消息')).toBeTruthy();

    await act(async () => {
      EventHelper.publish(
        new ChatMessageEvent({
          messages: [
            message(3, '10:03:20', { userId: 'u1' }),
            message(5, '10:04:00', { chatId: 'x' }),
          ],
        }),
      );
    });
    // m3 at 10:03:20 falls in the minute of m2 at 10:03:00, so m2 keeps the label. m5 carries chat
    // id `x` and is dropped.
    expect(shownRecords()).toEqual(['m3', 'm2*', 'm1*']);
    expect(screen.getByTestId('user-record-m3')).toBeTruthy();
  });

  test('an arriving message scrolls the list to the newest one', async () => {
    await ChatMessageDao.saveBatch([message(1, '10:00:05'), message(2, '10:03:00')]);
    await openPage();
    // The list view's own scroll, which the page asks to go to the newest (offset 0) message.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    try {
      // `spyOn` hands back an existing mock if the method already is one, so calls made before the
      // message arrives are cleared.
      scrollTo.mockClear();
      await act(async () => {
        EventHelper.publish(new ChatMessageEvent({ message: message(3, '10:05:00') }));
      });
      expect(shownRecords()[0]).toBe('m3*');
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0, animated: true }));
    } finally {
      // Restored in `finally`, because a failed assertion would otherwise leave the shared
      // prototype patched for later tests.
      scrollTo.mockRestore();
    }
  });

  test('a first message turns the placeholder into the list', async () => {
    await openPage();
    // No list is mounted behind the placeholder, so the scroll that an arriving message asks for
    // meets an empty ref and is skipped.
    await act(async () => {
      EventHelper.publish(new ChatMessageEvent({ message: message(1, '10:00:00') }));
    });
    expect(screen.queryByText('-暂无数据-')).toBeNull();
    expect(shownRecords()).toEqual(['m1*']);
  });

  test('scrolling to the top pages back and moves the minute label', async () => {
    const all = [message(1, '09:00:10'), message(2, '09:00:50')];
    // One message a minute from 09:03 to 09:21 makes 21 in all. The first page holds 20, m21 down
    // to m2, which leaves m1 unread and the 09:00 label on m2.
    for (let n = 3; n <= 21; n++) all.push(message(n, `09:${String(n).padStart(2, '0')}:00`));
    await ChatMessageDao.saveBatch(all);
    await openPage();
    expect(screen.getByTestId('record-time-m2')).toBeTruthy();

    // Calls the list's `onEndReached` directly, without layout or scrolling. In an inverted list
    // the end is the top of the screen, where the oldest message is. Reading m1 from 09:00:10
    // takes the label away from m2.
    await fireEvent(screen.getByTestId('chat-records'), 'endReached');
    expect(screen.queryByTestId('record-time-m2')).toBeNull();
  });

  test('the title follows the stored character', async () => {
    await openPage();
    // Writing the character does not reach the page by itself; the event published next makes it
    // read the store again.
    await ChatCharacterDao.upsert(new ChatCharacter({ id: 'c1', number: '2', name: '小黑' }));
    await act(async () => {
      EventHelper.publish(new ChatCharacterEvent());
    });
    expect(screen.getByText('小黑')).toBeTruthy();
  });

  test('the more icon opens the character details', async () => {
    const nav = Routes.record();
    await openPage();
    await fireEvent.press(screen.getByLabelText('角色详情'));
    expect(nav.calls).toEqual([['push', '/character/c1']]);
  });
});

describe('sending', () => {
  let server: RunningServer;
  let session: ChatSession;

  beforeAll(async () => {
    await SharedStore.init();
    server = await openTestServer();
  });

  beforeEach(async () => {
    await signInNewUser(server);
    await ChatStore.close();
    await ChatStore.open(`chat-send-${Date.now()}-${Math.random()}`);
    let found: ChatSession | undefined;
    await ChatSessionApi.listChatSession(
      (list) => {
        found = list.records?.[0]?.session;
      },
      new ChatSessionListParams({ size: 20 }),
    );
    // The tests below need a conversation the server knows, so setup stops here with a clear
    // message instead of failing later in a less obvious place.
    if (found === undefined) throw new Error('The new account has no conversation');
    session = found;
  });

  afterAll(async () => {
    await closeTestServer(server);
  });

  // A function rather than a value, so the button is looked up afresh on the current screen at
  // each use.
  const sendButton = () => screen.getByRole('button', { name: '发送' });

  test('the text is sent as typed, cleared once the server took it, and shown from the answer', async () => {
    await openPage(session.peerId, session.chatId);
    expect(sendButton()).toBeDisabled();

    // Nothing but white space is nothing to send.
    await fireEvent.changeText(screen.getByTestId('chat-input'), ' \u3000 ');
    expect(sendButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('chat-input'), ' 你');
    expect(sendButton()).toBeEnabled();
    // The spaces on both sides are deliberate: the same string is expected from the server, the
    // store and the screen, so trimming anywhere would fail the test.
    await fireEvent.changeText(screen.getByTestId('chat-input'), ' 你好 ');
    await fireEvent.press(sendButton());
    // The box is emptied by the callback that runs after the server's answer, so this wait also
    // ensures the message has arrived before the list is requested.
    await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe(''));

    let contents: (string | undefined)[] = [];
    await ChatMessageApi.listChatMessage(
      (list) => {
        contents = (list.records ?? []).map((record) => record.content);
      },
      new ChatMessageListParams({
        size: 100,
        chatId: session.chatId,
        chatType: ChatType.character,
      }),
    );
    expect(contents).toContain(' 你好 ');
    // No channel here: the answer alone puts the message into the store and on the screen.
    const stored = await ChatMessageDao.listByChatIdAndChatType(undefined, session.chatId!, 3);
    expect(stored.map((message) => message.content)).toEqual([' 你好 ']);
    // The page creates the message without an id, so the id for finding its row has to come from
    // the stored copy.
    const id = stored[0]!.id!;
    await waitFor(() => expect(screen.getByTestId(`user-record-${id}`)).toBeTruthy());
    expect(within(screen.getByTestId(`user-record-${id}`)).getByText(' 你好 ')).toBeTruthy();
  });

  test('a refused send keeps the text and says why', async () => {
    // The server has no conversation with this id and refuses the message. The callback that
    // clears the text is then not run, so the input keeps it.
    await openPage(session.peerId, '999999');
    await fireEvent.changeText(screen.getByTestId('chat-input'), '你好');
    await fireEvent.press(sendButton());
    await waitFor(() => expect(screen.getByText('记录不存在')).toBeTruthy());
    expect(screen.getByTestId('chat-input').props.value).toBe('你好');
    expect(shownRecords()).toEqual([]);
  });

  describe('a text typed and not sent', () => {
    // Kept outside the tests so that `open` can replace the page and `afterEach` can unmount
    // whatever is left.
    let page: Awaited<ReturnType<typeof openPage>> | undefined;
    /** Leaves the chat shown, if any, and opens conversation `chatId`. */
    const open = async (chatId = session.chatId) => {
      // The old page goes first, so the text found afterwards comes from the saved draft and not
      // from an input that stayed mounted.
      await page?.unmount();
      page = await openPage(session.peerId, chatId);
    };
    const input = () => page!.getByTestId('chat-input');

    afterEach(async () => {
      await page?.unmount();
      page = undefined;
    });

    test('is back when the chat opens again, for that conversation only', async () => {
      await open();
      await fireEvent.changeText(input(), '还没想好怎么说');
      // Drafts are stored under the chat id, so another conversation starts empty and the first
      // one still has its text.
      await open('999999');
      expect(input().props.value).toBe('');
      await open();
      expect(input().props.value).toBe('还没想好怎么说');
    });

    test('outlives a sign-out and a restart, and is not shown to another user', async () => {
      await open();
      await fireEvent.changeText(input(), '明天再聊');
      // The page is left while its user is still signed in. Clearing the variable keeps `open`
      // from unmounting it a second time.
      await page!.unmount();
      page = undefined;
      const user = SharedStore.loginUser;

      SharedStore.loginUser = undefined;
      SharedStore.reset();
      await SharedStore.init();
      // Same conversation, different user: the box must be empty here, and the draft must return
      // once the first user is set again.
      SharedStore.loginUser = new LoginUserDetail({ id: '424242', name: '别人' });
      await open();
      expect(input().props.value).toBe('');

      SharedStore.loginUser = user;
      await open();
      expect(input().props.value).toBe('明天再聊');
    });

    test('is gone once sent, even when the answer comes after the chat was left', async () => {
      await open();
      await fireEvent.changeText(input(), '你好');
      await fireEvent.press(page!.getByRole('button', { name: '发送' }));
      await waitFor(() => expect(input().props.value).toBe(''));
      await open();
      expect(input().props.value).toBe('');

      await fireEvent.changeText(input(), '再见');
      await fireEvent.press(page!.getByRole('button', { name: '发送' }));
      // Leaves without waiting for the answer, so the draft has to be cleared by the send callback
      // and not by the page's input.
      await page!.unmount();
      page = undefined;
      // With no page to look at, the wait watches the draft itself. Reopening earlier could still
      // bring the sent text back.
      await waitFor(() => expect(SharedStore.chatDraft(session.chatId!)).toBe(''));
      await open();
      expect(input().props.value).toBe('');
    });
  });
});
