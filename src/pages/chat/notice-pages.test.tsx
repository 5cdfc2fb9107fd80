/*
 * Renders the notice pages and checks their titles, the notice text and where their buttons lead.
 * Navigation is observed through the route recorder, whose calls are compared as a complete list,
 * so an extra step would fail too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Routes } from '@/routes';
import { AppProviders } from '@/widgets/app-providers';

import { GroupChatPage } from './group-chat-page';
import { GroupEditPage } from './group-edit-page';
import { GroupInfoPage } from './group-info-page';
import { UserChatPage } from './user-chat-page';

// The keys are there only because the elements sit in array literals; the pages do not receive
// them.
test.each([
  ['UserChatPage', <UserChatPage key="u" />, '单聊'],
  ['GroupChatPage', <GroupChatPage key="g" peerId="42" />, '群聊'],
  ['GroupEditPage', <GroupEditPage key="e" />, '创建群聊'],
  ['GroupInfoPage', <GroupInfoPage key="i" />, '群聊详情'],
])('%s shows its title and the notice, and goes back', async (_name, page, title) => {
  const nav = Routes.record();
  await render(<AppProviders>{page}</AppProviders>);
  expect(screen.getByRole('header', { name: title })).toBeTruthy();
  expect(screen.getByText('开发中...')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('返回'));
  expect(nav.calls).toEqual([['pop']]);
});

test('the group chat\'s "more" opens the details of its group', async () => {
  const nav = Routes.record();
  await render(
    <AppProviders>
      <GroupChatPage peerId="42" />
    </AppProviders>,
  );
  // The group id given to the page, 42, has to reappear in the pushed path.
  await fireEvent.press(screen.getByLabelText('更多'));
  expect(nav.calls).toEqual([['push', '/group/42']]);
});

// GroupChatPage is left out because it has a second button. Comparing the full list of labels
// makes any added button fail.
test.each([
  ['UserChatPage', <UserChatPage key="u" />],
  ['GroupInfoPage', <GroupInfoPage key="i" />],
])('%s has no other action than back', async (_name, page) => {
  await render(<AppProviders>{page}</AppProviders>);
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    '返回',
  ]);
});
