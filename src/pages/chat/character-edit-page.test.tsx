/*
 * Drives the character editor through its rendered form against a running test server, then checks
 * what a save leaves behind: the server's copy, the local chat store, the announced event and the
 * recorded navigation. The server is opened once for the whole run, while each test signs in a new
 * user and opens a chat store of its own. Fields are found by their Chinese labels, so renaming a
 * label breaks the helpers as well as the assertions. Navigation is recorded, so a page that
 * closed shows up as a `['pop']` entry, and an empty list means it stayed open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatFriendApi } from '@/apis/grpc/chat/chat-friend-api';
import { ChatStore } from '@/chat/chat-store';
import { ChatCharacterDao } from '@/daos/chat/chat-character-dao';
import { ChatCharacterEvent } from '@/events/chat-character-event';
import { ChatAttribute } from '@/models/chat/chat-attribute';
import type { ChatCharacter } from '@/models/chat/chat-character';
import { GetParams } from '@/models/common/get-params';
import { ChatFriendListParams } from '@/models/grpc/chat/chat-friend-list-params';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { DialogStack } from '@/widgets/dialog/dialog-stack';
import { installHosts } from '@/widgets/install-hosts';

import type { RunningServer } from '../../../server/src/server';
import { signInNewUser } from '../../../test/support/signed-in-user';
import { closeTestServer, openTestServer } from '../../../test/support/test-server';
import { CharacterEditPage } from './character-edit-page';

/**
 * Shared by all tests, so characters saved by one test stay on it; signing in a new user per test
 * keeps them out of the next test's list.
 */
let server: RunningServer;
/**
 * Reassigned before each test; a created character must carry this id as its owner.
 */
let userId: string;

/**
 * Lists the current user's characters straight from the server, past the page and the local store.
 * The return relies on the callback having run by the time the awaited call resolves; a reply
 * without records gives an empty list. A size of 20 is ample for a new user, who holds a starter
 * character and at most one more.
 */
async function serverCharacters(): Promise<ChatCharacter[]> {
  let records: ChatCharacter[] = [];
  await ChatFriendApi.listChatCharacter(
    (list) => {
      records = list.records ?? [];
    },
    new ChatFriendListParams({ size: 20 }),
  );
  return records;
}

/**
 * Reads one character back by id; undefined when the callback hands over nothing.
 */
async function serverCharacter(id: string): Promise<ChatCharacter | undefined> {
  let found: ChatCharacter | undefined;
  // The call shows the loading indicator of the page still on screen.
  await act(() =>
    ChatCharacterApi.getChatCharacter((character) => {
      found = character;
    }, new GetParams({ id })),
  );
  return found;
}

/**
 * Flattens attributes to "label=value" in their stored order, so comparing with `toEqual` checks
 * the order as well as the values. A missing record gives an empty list instead of throwing.
 */
const pairsOf = (record: ChatCharacter | undefined) =>
  (record?.attributes ?? []).map((attribute) => `${attribute.label}=${attribute.value}`);

/**
 * Without an id the editor starts a new character, with one it loads that character. The empty
 * `act` lets work already queued settle, but a server reply may take longer, so tests of an
 * existing character still wait for its name to appear.
 */
async function openEditor(id?: string) {
  await render(
    <AppProviders>
      <CharacterEditPage id={id} />
    </AppProviders>,
  );
  await act(async () => {});
}

const field = (label: string) => screen.getByLabelText(label);

/** Fills every required field; `skip` leaves one of them blank. */
async function fillRequired(skip?: string) {
  if (skip !== '昵称') await fireEvent.changeText(field('昵称'), '小明');
  if (skip !== '性别') await fireEvent.press(screen.getByLabelText('男'));
  if (skip !== '年龄') await fireEvent.changeText(field('年龄'), '18');
  if (skip !== '性格') await fireEvent.changeText(field('性格'), '爱笑');
  // The style is picked, not typed: open the picker, tap an option, then confirm with "确定".
  if (skip !== '语言风格') {
    await fireEvent.press(screen.getByLabelText('选择语言风格'));
    await fireEvent.press(screen.getByText('简洁明快'));
    await fireEvent.press(screen.getByText('确定'));
  }
}

beforeAll(async () => {
  installHosts();
  await SharedStore.init();
  server = await openTestServer();
});

// The store's name joins the time and a random number, so no test reads characters that an earlier
// one wrote locally.
beforeEach(async () => {
  userId = (await signInNewUser(server)).userId;
  await ChatStore.close();
  await ChatStore.open(`edit-page-${Date.now()}-${Math.random()}`);
});

// Dialogs are held in a shared stack, so one left open would carry over into the next test.
afterEach(async () => {
  await act(async () => DialogStack.clear());
});

afterAll(async () => {
  await ChatStore.close();
  await closeTestServer(server);
});

test('a new character is created, stored locally, announced, and the page closes', async () => {
  const nav = Routes.record();
  let announced = 0;
  const subscription = EventHelper.subscribe(ChatCharacterEvent, () => {
    announced += 1;
  });
  await openEditor();
  // The country is filled in before any input, which is why `fillRequired` leaves it alone and why
  // it leads the saved attributes below.
  expect(field('国家').props.value).toBe('中国');

  await fillRequired();
  await fireEvent.changeText(field('职业'), '学生');
  await fireEvent.press(screen.getByText('确认提交'));
  await waitFor(() => expect(nav.calls).toEqual([['pop']]));

  const created = (await serverCharacters()).find((character) => character.name === '小明');
  expect(created?.userId).toBe(userId);
  // The prefilled country comes first, then the fields in the order they were filled. The age is
  // typed as 18 but stored with its unit, as 18岁.
  expect(pairsOf(created)).toEqual([
    '国家=中国',
    '性别=男',
    '年龄=18岁',
    '性格=爱笑',
    '语言风格=简洁明快',
    '职业=学生',
  ]);
  // The announcement may arrive later than the page closes, so it is waited for.
  await waitFor(() => expect(announced).toBe(1));
  // The event follows the local write, so a chat re-reading the character finds it.
  expect((await ChatCharacterDao.getById(created!.id!))?.name).toBe('小明');
  subscription.cancel();
});

test.each(['昵称', '性别', '年龄', '性格', '语言风格'])(
  'with %s blank nothing is sent',
  async (blank) => {
    const nav = Routes.record();
    await openEditor();
    await fillRequired(blank);
    await fireEvent.press(screen.getByText('确认提交'));
    // Gives a wrongly sent request or navigation a chance to start before its absence is checked.
    await act(async () => {});

    // Exactly one message shows that the blank field is reported and the four filled ones are not.
    expect(screen.getAllByText('此项为必填项')).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    expect((await serverCharacters()).map((character) => character.name)).toEqual(['小暖']);
  },
);

test('an existing character is loaded, changed in place and saved', async () => {
  const nav = Routes.record();
  const starter = (await serverCharacters())[0]!;
  await openEditor(starter.id);
  await waitFor(() => expect(field('昵称').props.value).toBe('小暖'));
  // The form shows the bare number; the unit is put back on saving, as the 23岁 below shows.
  expect(field('年龄').props.value).toBe('22');
  expect(field('职业').props.value).toBe('心理咨询师');

  await fireEvent.changeText(field('昵称'), '小暖暖');
  await fireEvent.changeText(field('年龄'), '23');
  // Cleared, then set again: it moves to the end.
  await fireEvent.changeText(field('职业'), '');
  await fireEvent.changeText(field('职业'), '画家');
  await fireEvent.press(screen.getByText('确认提交'));
  await waitFor(() => expect(nav.calls).toEqual([['pop']]));

  const saved = await serverCharacter(starter.id!);
  expect(saved?.name).toBe('小暖暖');
  // The changed age keeps its second place, while the cleared and refilled occupation now follows
  // "其它".
  expect(pairsOf(saved)).toEqual([
    '性别=女',
    '年龄=23岁',
    '性格=温柔细腻，乐于助人',
    '语言风格=日常口语',
    '国家=中国',
    '其它=喜欢听你分享每天的小事',
    '职业=画家',
  ]);
  expect((await ChatCharacterDao.getById(starter.id!))?.name).toBe('小暖暖');
});

test('a stored age that is not a number shows empty and fails validation', async () => {
  const nav = Routes.record();
  const starter = (await serverCharacters())[0]!;
  // Swaps the age for one that has the unit but no number before it, which the form's own input
  // would not be the way to reach.
  starter.attributes = [
    ...(starter.attributes ?? []).filter((attribute) => attribute.label !== '年龄'),
    new ChatAttribute({ label: '年龄', value: '保密岁' }),
  ];
  await ChatCharacterApi.updateChatCharacter(starter, true, false);

  await openEditor(starter.id);
  await waitFor(() => expect(field('昵称').props.value).toBe('小暖'));
  expect(field('年龄').props.value).toBe('');
  await fireEvent.press(screen.getByText('确认提交'));
  await act(async () => {});
  // `getByText` throws on several matches, so this also proves that the age is the only field
  // refused.
  expect(screen.getByText('此项为必填项')).toBeTruthy();
  expect(nav.calls).toEqual([]);
});

test('a refused save keeps the page open with the input', async () => {
  const nav = Routes.record();
  await openEditor();
  await fillRequired();
  // Longer than the server accepts for a name.
  await fireEvent.changeText(field('昵称'), '名'.repeat(60));
  await fireEvent.press(screen.getByText('确认提交'));
  // The toast marks the moment the refusal has come back; checking navigation earlier would pass
  // even if the page closed later.
  await waitFor(() => expect(screen.getByTestId('toast')).toBeTruthy());
  expect(nav.calls).toEqual([]);
  expect(field('昵称').props.value).toBe('名'.repeat(60));
});
