/*
 * Runs the route hook inside a real expo-router stack and, once, with no router at all. The test
 * page writes each notification with its own name into one shared list, which is compared after
 * every navigation.
 */
import { render } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useRouteAware } from './route-aware';

let events: string[] = [];

function Page({ name }: { name: string }) {
  useRouteAware({
    didPush: () => events.push(`${name} pushed`),
    didPop: () => events.push(`${name} popped`),
    didPushNext: () => events.push(`${name} covered`),
    didPopNext: () => events.push(`${name} uncovered`),
  });
  return <Text>{name}</Text>;
}

beforeEach(() => {
  events = [];
});

test('a page hears that it was pushed, covered, uncovered and popped', async () => {
  await renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Page name="list" />,
      chat: () => <Page name="chat" />,
    },
    { initialUrl: '/' },
  );
  await act(async () => {});
  expect(events).toEqual(['list pushed']);

  await act(async () => router.push('/chat'));
  expect(screen.getByText('chat')).toBeTruthy();
  // Skips 'list pushed' at index 0 and sorts the rest, so the test fixes no order between the two
  // pages' events.
  expect(events.slice(1).sort()).toEqual(['chat pushed', 'list covered']);

  // Emptied here so that the next comparison holds only what going back causes.
  events = [];
  await act(async () => router.back());
  expect(events.sort()).toEqual(['chat popped', 'list uncovered']);
});

test('outside a router the hook does nothing', async () => {
  await render(<Page name="alone" />);
  expect(screen.getByText('alone')).toBeTruthy();
  expect(events).toEqual([]);
});
