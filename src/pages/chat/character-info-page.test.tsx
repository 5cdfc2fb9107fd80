/*
 * Checks the subtitle as a plain function, then the whole page against a running test server. The
 * page test signs in a new user, creates a character through the API and renders the page with the
 * id that came back. Storage and server are set up once and shared by the tests here.
 */
import { render, screen, waitFor, within } from '@testing-library/react-native';

import { ChatCharacterApi } from '@/apis/grpc/chat/chat-character-api';
import { ChatAttribute } from '@/models/chat/chat-attribute';
import { ChatCharacter } from '@/models/chat/chat-character';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';
import { installHosts } from '@/widgets/install-hosts';

import type { RunningServer } from '../../../server/src/server';
import { signInNewUser } from '../../../test/integration/rpc-fixture';
import { closeTestServer, openTestServer } from '../../../test/support/test-server';
import { CharacterInfoPage, profileSubtitle } from './character-info-page';

let server: RunningServer;

beforeAll(async () => {
  installHosts();
  await SharedStore.init();
  server = await openTestServer();
});

afterAll(async () => {
  await closeTestServer(server);
});

const withAttributes = (...pairs: [string, string][]) =>
  new ChatCharacter({
    attributes: pairs.map(([label, value]) => new ChatAttribute({ label, value })),
  });

// The separator stays whatever is missing: an age alone gives ", 20岁", and no attributes at all
// still give ", ".
test.each([
  ['both', withAttributes(['性别', '女'], ['年龄', '20岁']), '女, 20岁'],
  ['no gender', withAttributes(['年龄', '20岁']), ', 20岁'],
  ['neither', new ChatCharacter(), ', '],
])('the subtitle with %s', (_name, record, subtitle) => {
  expect(profileSubtitle(record)).toBe(subtitle);
});

test('shows the character the server holds, read-only', async () => {
  const { userId } = await signInNewUser(server);
  // The id is handed over only through the callback, so it is kept outside and checked before the
  // render relies on `id!`.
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
  // The page first draws an empty character; once the name is there the reply has been applied,
  // and the checks below need no waiting.
  await waitFor(() => expect(screen.getByText('阿青')).toBeTruthy());
  const profile = screen.getByTestId('character-profile');
  // No gender was created, hence the leading comma.
  expect(within(profile).getByText(', 20岁')).toBeTruthy();
  expect(screen.getByLabelText('性格').props.value).toBe('冷静理智，擅长分析');
  expect(screen.getByLabelText('出生地').props.value).toBe('杭州');
  // An attribute the character lacks still has its field, with an empty value.
  expect(screen.getByLabelText('国家').props.value).toBe('');
  expect(screen.getByLabelText('性格').props.editable).toBe(false);
  expect(screen.queryByRole('button', { name: '确认提交' })).toBeNull();
});
