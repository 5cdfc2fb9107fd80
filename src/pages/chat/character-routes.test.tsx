import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { ChatType } from '@/chat/channel-command';
import { ChatStore } from '@/chat/chat-store';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { ChatMessage } from '@/models/chat/chat-message';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';
import { AppProviders } from '@/widgets/app-providers';

import CharacterChatRoute from '../../../app/character-chat/[peerId]/[chatId]';

afterAll(() => {
  jest.useRealTimers();
});

beforeAll(async () => {
  await SharedStore.init();
  // Signed in, so that navigation is not turned to the sign-in page.
  SharedStore.loginUser = new LoginUserDetail({ id: '1', accessToken: 'token' });
  await ChatStore.close();
  // The app's navigator, not the recorder of other screen tests.
  Routes.install(undefined);
});

test('the chat location hands its peer and conversation to the page', async () => {
  // The helpers ride on the render's promise, not on what it resolves to.
  const result = renderRouter(
    {
      _layout: () => (
        <AppProviders>
          <Stack screenOptions={{ headerShown: false }} />
        </AppProviders>
      ),
      'character-chat/[peerId]/[chatId]': CharacterChatRoute,
      'character/[id]/index': () => null,
    },
    { initialUrl: '/character-chat/42/7' },
  );
  await result;
  await act(async () => {});

  await act(async () => {
    EventHelper.publish(
      new ChatMessageEvent({
        messages: [
          new ChatMessage({
            id: 'a',
            number: '1',
            chatId: '7',
            chatType: ChatType.character,
            content: '七号会话',
          }),
          new ChatMessage({
            id: 'b',
            number: '1',
            chatId: '42',
            chatType: ChatType.character,
            content: '别的会话',
          }),
        ],
      }),
    );
    // The router's test harness fakes timers, and with them the bus's deferred delivery.
    jest.runAllTicks();
  });
  expect(screen.getByText('七号会话')).toBeTruthy();
  expect(screen.queryByText('别的会话')).toBeNull();

  await fireEvent.press(screen.getByLabelText('角色详情'));
  expect(result.getPathname()).toBe('/character/42');
});
