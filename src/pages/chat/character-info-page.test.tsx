/*
 * Checks the read-only character page against a running test server: what it shows, who is offered
 * the edit button, and when it reads the character again. Characters are created through the API
 * under a newly signed-in user, and the page is then rendered with the id the server gave. The
 * subtitle is also tested on its own, without rendering or a server call.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatCharacterEvent } from '@/events/chat-character-event';
import { ChatAttribute } from '@/models/chat/chat-attribute';
import { ChatCharacter } from '@/models/chat/chat-character';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { installHosts } from '@/widgets/install-hosts';

import type { RunningServer } from '../../../server/src/server';
import { signInNewUser } from '../../../test/support/signed-in-user';
import { closeTestServer, openTestServer } from '../../../test/support/test-server';
import { CharacterInfoPage, profileSubtitle } from './character-info-page';

/**
 * One server for the whole file; tests stay apart by each signing in a user of their own.
 */
let server: RunningServer;

beforeAll(async () => {
  installHosts();
  await SharedStore.init();
  server = await openTestServer();
});

afterAll(async () => {
  await closeTestServer(server);
});

/**
 * Builds an unsaved character from label and value pairs, keeping their order.
 */
const withAttributes = (...pairs: [string, string][]) =>
  new ChatCharacter({
    attributes: pairs.map(([label, value]) => new ChatAttribute({ label, value })),
  });

// The separator stays whatever is missing: an age alone gives ", 20岁", and no attributes at all
// give ", ".
test.each([
  ['both', withAttributes(['性别', '女'], ['年龄', '20岁']), '女, 20岁'],
  ['no gender', withAttributes(['年龄', '20岁']), ', 20岁'],
  ['neither', new ChatCharacter(), ', '],
])('the subtitle with %s', (_name, record, subtitle) => {
  expect(profileSubtitle(record)).toBe(subtitle);
});

test('shows the character the server holds, read-only', async () => {
  const { userId } = await signInNewUser(server);
  // Filled by the create callback, since the server assigns the id; the check after the call makes
  // the later `id!` sound.
  let id: string | undefined;
  await ChatCharacterApi.createChatCharacter(
    new ChatCharacter({
      userId,
      name: '阿青',
      attributes: [
        new ChatAttribute({ label: '年龄', value: '20岁' }),
        new ChatAttribute({ label: '性格', value: '冷静理智，擅长分析' }),
        new ChatAttribute({ label: '出生地', value: '杭州' }),
      ],
    }),
    true,
    false,
    (character) => {
      id = character.id;
    },
  );
  expect(id).toBeDefined();

  await render(
    <AppProviders>
      <CharacterInfoPage id={id!} />
    </AppProviders>,
  );
  await waitFor(() => expect(screen.getByText('阿青')).toBeTruthy());
  const profile = screen.getByTestId('character-profile');
  // The character was created without a gender, so the subtitle starts with the comma.
  expect(within(profile).getByText(', 20岁')).toBeTruthy();
  expect(screen.getByLabelText('性格').props.value).toBe('冷静理智，擅长分析');
  expect(screen.getByLabelText('出生地').props.value).toBe('杭州');
  // A label the character has no value for still gets its row, left empty.
  expect(screen.getByLabelText('国家').props.value).toBe('');
  expect(screen.getByLabelText('性格').props.editable).toBe(false);
  // The submit button belongs to the editor and must not appear on this page.
  expect(screen.queryByRole('button', { name: '确认提交' })).toBeNull();
});

describe('the own character', () => {
  // Signs in a new user and creates a character owned by that user, so the page rendered next sees
  // the same id on both sides of its ownership check. It returns the server's version, which
  // carries the assigned id.
  async function ownCharacter(name: string): Promise<ChatCharacter> {
    const { userId } = await signInNewUser(server);
    let created: ChatCharacter | undefined;
    await ChatCharacterApi.createChatCharacter(
      new ChatCharacter({
        userId,
        name,
        attributes: [
          new ChatAttribute({ label: '性别', value: '女' }),
          new ChatAttribute({ label: '年龄', value: '20岁' }),
          new ChatAttribute({ label: '性格', value: '冷静理智，擅长分析' }),
          new ChatAttribute({ label: '语言风格', value: '日常口语' }),
        ],
      }),
      true,
      false,
      (character) => {
        created = character;
      },
    );
    return created!;
  }

  test('offers "编辑", which opens the editor of that character', async () => {
    const character = await ownCharacter('阿青');
    const nav = Routes.record();
    await render(
      <AppProviders>
        <CharacterInfoPage id={character.id!} />
      </AppProviders>,
    );
    await waitFor(() => expect(screen.getByText('阿青')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('编辑'));
    // Exactly one push, built from the id the page was opened with.
    expect(nav.calls).toEqual([['push', `/character/${character.id}/update`]]);
  });

  // This id is not one the test created, so the page has no owner to compare with the signed-in
  // user.
  test('has no "编辑" until the server has said whose the character is', async () => {
    await signInNewUser(server);
    await render(
      <AppProviders>
        <CharacterInfoPage id="999999" />
      </AppProviders>,
    );
    // The profile block is drawn even without a loaded character, so its presence shows only that
    // the page has rendered.
    await waitFor(() => expect(screen.getByTestId('character-profile')).toBeTruthy());
    expect(screen.queryByLabelText('编辑')).toBeNull();
  });

  test('shows what the editor saved once it announces the change', async () => {
    const character = await ownCharacter('阿青');
    await render(
      <AppProviders>
        <CharacterInfoPage id={character.id!} />
      </AppProviders>,
    );
    await waitFor(() => expect(screen.getByText('阿青')).toBeTruthy());
    // Copying the character keeps its id, owner and attributes, so the name is the only thing that
    // changes. The save goes straight to the API, without the editor.
    await ChatCharacterApi.updateChatCharacter(
      new ChatCharacter({ ...character, name: '阿蓝' }),
      true,
      false,
      () => undefined,
    );
    // Saving alone does not refresh the open page; the new name appears only after the event below
    // makes it read again.
    expect(screen.queryByText('阿蓝')).toBeNull();
    EventHelper.publish(new ChatCharacterEvent());
    await waitFor(() => expect(screen.getByText('阿蓝')).toBeTruthy());
  });
});
