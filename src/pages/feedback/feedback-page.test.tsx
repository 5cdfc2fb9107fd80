/*
 * Renders the feedback page against a local backend and drives it through scroll events, presses
 * and a published event. The tests share one backend, but each signs in with a fresh account, so
 * thread counts start from zero. After an action, `settle` lets requests and renders run, and
 * `waitFor` then retries the check for up to 15 seconds. Signing out and clearing dialogs after
 * each test keeps one from affecting the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FeedbackEvent } from '@/events/feedback-event';
import type { Feedback } from '@/models/feedback/feedback';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';

import {
  renderPage,
  resetAppState,
  settle,
  startTestBackend,
  type TestBackend,
  toastText,
} from '../../../test/support/feedback-test-backend';
import { FeedbackPage } from './feedback-page';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  await resetAppState();
});

afterAll(async () => {
  await backend.close();
});

/** The titles the list holds, in list order. */
function listedTitles(): string[] {
  // Read from the `data` prop because a `FlatList` draws only part of its rows at first; looking
  // for the titles on screen would miss the rest.
  const data = screen.getByTestId('feedback-records').props.data as readonly Feedback[];
  return data.map((record) => record.title ?? '');
}

/** Scrolls the list to its very end. */
async function scrollToEnd() {
  // No real layout happens in the test, so the event carries its own sizes: 1000 + 600 reaches the
  // content height of 1600, which `isAtEnd` accepts.
  await fireEvent.scroll(screen.getByTestId('feedback-records'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 390, height: 1600 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
  await settle();
}

describe('FeedbackPage', () => {
  test('without threads it shows the placeholder', async () => {
    await backend.signIn();
    await renderPage(<FeedbackPage />);
    await settle();
    await waitFor(() => expect(screen.getByText('-暂无数据-')).toBeTruthy(), { timeout: 15_000 });
  });

  test('pages by 20 while scrolling, and only asks for more at the very end', async () => {
    await backend.signIn();
    await backend.createThreads(45);
    const all = backend.threadTitles();
    await renderPage(<FeedbackPage />);
    await settle();
    await waitFor(() => expect(listedTitles()).toEqual(all.slice(0, 20)), { timeout: 15_000 });

    // Here 400 + 600 = 1000 is well short of 1600, so no page may be requested.
    await fireEvent.scroll(screen.getByTestId('feedback-records'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 390, height: 1600 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
    // Gives a page requested by mistake time to arrive. Without this wait the check for 20 titles
    // would pass at once and prove nothing.
    await settle();
    await waitFor(() => expect(listedTitles()).toHaveLength(20), { timeout: 15_000 });

    await scrollToEnd();
    await waitFor(() => expect(listedTitles()).toEqual(all.slice(0, 40)), { timeout: 15_000 });
    await scrollToEnd();
    await waitFor(() => expect(listedTitles()).toEqual(all), { timeout: 15_000 });
  });

  test('a page that failed is asked for again on the next scroll, not skipped', async () => {
    const user = await backend.signIn();
    await backend.createThreads(45);
    const all = backend.threadTitles();
    await renderPage(<FeedbackPage />);
    await settle();
    await waitFor(() => expect(listedTitles()).toHaveLength(20), { timeout: 15_000 });

    // A session the server no longer knows makes the next page fail.
    SharedStore.loginUser = new LoginUserDetail({ ...user, accessToken: 'expired' });
    await scrollToEnd();
    // The toast marks the moment the failure has come back; only then does an unchanged list mean
    // anything.
    await waitFor(() => expect(toastText()).toBeTruthy(), { timeout: 15_000 });
    expect(listedTitles()).toEqual(all.slice(0, 20));

    // With the valid session back, the same scroll asks for page 2 once more, since the failed
    // attempt did not advance the counter.
    SharedStore.loginUser = user;
    await scrollToEnd();
    await waitFor(() => expect(listedTitles()).toEqual(all.slice(0, 40)), { timeout: 15_000 });
    await scrollToEnd();
    await waitFor(() => expect(listedTitles()).toEqual(all), { timeout: 15_000 });
  });

  test('a new thread anywhere reloads the list from its first page', async () => {
    await backend.signIn();
    await backend.createThreads(25);
    await renderPage(<FeedbackPage />);
    await settle();
    await scrollToEnd();
    await waitFor(() => expect(listedTitles()).toHaveLength(25), { timeout: 15_000 });

    // Numbering restarts with each call, so the new thread is titled "反馈 1" like the oldest one.
    // Only its place at the top tells them apart.
    await backend.createThreads(1);
    // Publishing starts a reload that updates the mounted page, so it runs inside `act`.
    await act(async () => {
      EventHelper.publish(new FeedbackEvent());
    });
    await settle();
    // The list shrinks from 25 to 20 although the server now holds 26: it was read again from page
    // one, not merely extended at the top.
    await waitFor(() => expect(listedTitles()).toEqual(backend.threadTitles().slice(0, 20)), {
      timeout: 15_000,
    });
    expect(listedTitles()[0]).toBe('反馈 1');
  });

  test('the add icon opens the editor and an entry its thread', async () => {
    await backend.signIn();
    await backend.createThreads(1);
    const nav = Routes.record();
    await renderPage(<FeedbackPage />);
    await settle();
    await fireEvent.press(screen.getByLabelText('添加'));
    await fireEvent.press(screen.getByText('反馈 1'));
    // The server assigns the id, so the expected route is built from the record the list holds.
    const id = (screen.getByTestId('feedback-records').props.data as Feedback[])[0]!.id;
    expect(nav.calls).toEqual([
      ['push', '/feedback/create'],
      ['push', `/feedback/${id}`],
    ]);
    expect(screen.getByText('内容 1')).toBeTruthy();
  });
});
