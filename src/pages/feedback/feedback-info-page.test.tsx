/*
 * Runs the thread page against a started test backend and checks what is drawn, sent and re-read.
 * One backend serves the whole file, while the signed-in user and the dialogs are reset after each
 * test. A test therefore signs in, creates its own thread through the API, renders the page and
 * lets it settle before looking at the items. Faked intervals let the refresh test pass a minute
 * without waiting for it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FeedbackApi } from '@/apis/grpc/feedback/feedback-api';
import { Feedback } from '@/models/feedback/feedback';
import { FeedbackComment } from '@/models/feedback/feedback-comment';
import { FeedbackCommentParams } from '@/models/feedback/feedback-comment-params';
import { SharedStore } from '@/utils/shared-store';

import {
  renderPage,
  resetAppState,
  settle,
  startTestBackend,
  type TestBackend,
} from '../../../test/support/feedback-test-backend';
import { fakeIntervalTimers } from '../../../test/support/page-test-backend';
import { FeedbackInfoPage, REFRESH_INTERVAL_MS } from './feedback-info-page';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

// Only the page's refresh is driven by the test; the network keeps its real timers.
beforeEach(fakeIntervalTimers);

afterEach(async () => {
  jest.useRealTimers();
  await resetAppState();
});

afterAll(async () => {
  await backend.close();
});

async function createThread(fields: Partial<Feedback>): Promise<Feedback> {
  // The API hands the created thread to a callback and does not return it, so the variable is
  // filled from inside act.
  let thread: Feedback | undefined;
  await act(async () => {
    await FeedbackApi.createFeedback((created) => {
      thread = created;
    }, new Feedback(fields));
  });
  // If the callback never ran, stopping here names the cause instead of letting a later lookup
  // fail on an undefined id.
  if (thread?.id === undefined) throw new Error('The thread was not created');
  return thread;
}

/** The texts of the drawn items, top to bottom, each with its side. */
function shownItems(): string[] {
  const list = screen.getByTestId('feedback-items');
  // The anchored pattern matches the rows of both sides but not the outer `feedback-item-` views
  // or the avatars, so one item is counted once. The page's data is newest first, hence the final
  // reverse to get the order seen on screen.
  return within(list)
    .queryAllByTestId(/^(user|service)-item-/)
    .map((row) => {
      const side = String(row.props.testID).startsWith('user') ? 'user' : 'service';
      const texts = within(row)
        .queryAllByText(/.+/)
        .map((node) => String(node.props.children));
      // A row without any text is reported as a picture row, for example `user:[images]`.
      return `${side}:${texts.join('') || '[images]'}`;
    })
    .reverse();
}

describe('FeedbackInfoPage', () => {
  test('shows the thread as the user\u2019s first messages and the team\u2019s answer', async () => {
    await backend.signIn();
    const thread = await createThread({
      title: '无法登录',
      content: '提示验证码错误',
      images: ['https://img.example/a.png', 'https://img.example/b.png'],
    });
    await renderPage(<FeedbackInfoPage id={thread.id!} />);
    await settle();

    // One thread record yields three user items, for title, text and pictures; the team's answer
    // is a comment and comes fourth.
    expect(shownItems()).toEqual([
      'user:无法登录',
      'user:提示验证码错误',
      'user:[images]',
      expect.stringMatching(/^service:您好，您的反馈我们已经收到/),
    ]);
    // The picture item carries the suffix -3, and both addresses share that single row.
    const pictures = within(screen.getByTestId(`user-item-${thread.id}-3`));
    expect(pictures.getAllByTestId('images-view-cell')).toHaveLength(2);
    // The thread's own items share one creation time, so the first of them takes the minute's
    // label and the second gets none.
    expect(screen.getByTestId(`feedback-time-${thread.id}-1`)).toBeTruthy();
    expect(screen.queryByTestId(`feedback-time-${thread.id}-2`)).toBeNull();
  });

  test('sends a comment as typed and clears the input; the button waits for text', async () => {
    const user = await backend.signIn();
    const thread = await createThread({ title: '无法登录', content: '提示验证码错误' });
    await renderPage(<FeedbackInfoPage id={thread.id!} />);
    await settle();

    const send = screen.getByRole('button', { name: '发送' });
    expect(send.props.accessibilityState?.disabled).toBe(true);
    // The surrounding spaces would reveal any trimming: the drawn item and the stored row below
    // must both still have them.
    await fireEvent.changeText(screen.getByTestId('feedback-input'), ' 补充说明 ');
    expect(screen.getByRole('button', { name: '发送' }).props.accessibilityState?.disabled).toBe(
      false,
    );
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();

    await waitFor(() => expect(shownItems().at(-1)).toBe('user: 补充说明 '), { timeout: 15_000 });
    expect(screen.getByTestId('feedback-input').props.value).toBe('');
    // Sorting by descending id makes the first row the newest comment of this thread, which is the
    // one just sent.
    const row = backend.server.context.db
      .prepare(
        'SELECT userName, userType, content FROM FeedbackComment WHERE feedbackId = ? ORDER BY id DESC',
      )
      .get(Number(thread.id)) as { userName: string; userType: number; content: string };
    expect(row).toEqual({ userName: user.name, userType: 2, content: ' 补充说明 ' });
  });

  test('a failed send keeps the text', async () => {
    const user = await backend.signIn();
    const thread = await createThread({ title: '无法登录', content: '提示验证码错误' });
    await renderPage(<FeedbackInfoPage id={thread.id!} />);
    await settle();
    // Signing out once the page has loaded makes the following send fail, so the callback that
    // clears the input is not reached.
    SharedStore.loginUser = undefined;
    await fireEvent.changeText(screen.getByTestId('feedback-input'), '还在吗');
    await fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    await waitFor(() => expect(screen.getByTestId('feedback-input').props.value).toBe('还在吗'), {
      timeout: 15_000,
    });
    SharedStore.loginUser = user;
  });

  test('re-reads the thread every 60 seconds while open, and stops when closed', async () => {
    await backend.signIn();
    const thread = await createThread({ title: '无法登录', content: '提示验证码错误' });
    await renderPage(<FeedbackInfoPage id={thread.id!} />);
    await settle();
    const before = shownItems();

    // The empty callback tells the open page nothing about this comment, so the page can pick it
    // up only through its timed re-read.
    await act(async () => {
      await FeedbackApi.commentFeedback(
        () => {},
        new FeedbackCommentParams({
          id: thread.id,
          comment: new FeedbackComment({ userType: 2, content: '另一台设备上写的' }),
        }),
      );
    });
    // Stops at 59,999 ms, one short of the interval, so the list must still equal the earlier one.
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_INTERVAL_MS - 1);
    });
    await settle();
    await waitFor(() => expect(shownItems()).toEqual(before), { timeout: 15_000 });

    // The last millisecond completes the interval and triggers exactly one re-read.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    await waitFor(() => expect(shownItems()).toEqual([...before, 'user:另一台设备上写的']), {
      timeout: 15_000,
    });
    // The same layout again: the first item still carries the minute's label.
    expect(screen.getByTestId(`feedback-time-${thread.id}-1`)).toBeTruthy();

    // The one timer left is the page's interval; the count of 0 after unmounting shows that the
    // effect's cleanup cleared it.
    expect(jest.getTimerCount()).toBe(1);
    await act(async () => screen.unmount());
    expect(jest.getTimerCount()).toBe(0);
  });
});
