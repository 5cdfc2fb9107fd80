/*
 * Runs the paged feedback list against a test server and follows its page counter through full,
 * partial, empty and failed pages. Each case signs in with a new account, so its list starts out
 * without threads. A failing call is brought about by swapping `SharedStore.loginUser` for a user
 * with a bad token, and putting the real one back lets the next call succeed. The installed UI
 * callbacks write to `events`, which shows when the loading indicator and the toast were used.
 */
import { FeedbackApi } from '@/apis/grpc/feedback/feedback-api';
import { Feedback } from '@/models/feedback/feedback';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { UiFeedback } from '@/utils/ui-feedback';

import { withTestServer } from '../../../test/support/test-server';
import { FeedbackListRecords } from './feedback-list-records';

const backend = withTestServer();
let user: LoginUserDetail;
/**
 * Raised before each account is made, so no two cases use the same number.
 */
let phone = 13500000000;
/** "show", "hide" and "toast" in the order they happened. */
let events: string[];

/**
 * Each call is awaited before the next, so creation order follows the numbers and the highest
 * number is the newest thread. `titles` depends on that.
 */
async function createThreads(from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) {
    await FeedbackApi.createFeedback(
      () => {},
      new Feedback({ title: `反馈 ${n}`, content: '内容' }),
    );
  }
}

/** The titles on the server from newest to oldest, `first` down to `last`. */
const titles = (first: number, last: number) =>
  Array.from({ length: first - last + 1 }, (_, i) => `反馈 ${first - i}`);

/**
 * `shown` reads the list when called, so it reflects loads made after `newList`. `handed` keeps
 * each array the listener received, in order.
 */
function newList() {
  const handed: (readonly Feedback[])[] = [];
  const list = new FeedbackListRecords((records) => handed.push(records));
  const shown = () => list.records.map((record) => record.title);
  return { list, handed, shown };
}

beforeAll(async () => {
  LogHelper.setConsole(false);
  await SharedStore.init();
});

beforeEach(async () => {
  phone += 1;
  const account = await backend.server.admin.createAccount({
    phone: String(phone),
    password: 'secret1',
  });
  user = new LoginUserDetail({ id: account.userId, accessToken: account.accessToken });
  SharedStore.loginUser = user;
  events = [];
  UiFeedback.install({
    showLoading: () => events.push('show'),
    hideLoading: () => events.push('hide'),
    toast: () => events.push('toast'),
  });
});

afterEach(() => {
  UiFeedback.install(undefined);
});

afterAll(() => {
  LogHelper.setConsole(true);
});

describe('the feedback list pages', () => {
  test('pages by 20, with the loading indicator only for a fresh load', async () => {
    await createThreads(1, 45);
    // Creating threads goes through the app's API, which can add events of its own; they are
    // dropped so that only the list's remain.
    events.length = 0;
    const { list, shown } = newList();

    await list.loadRecords(true);
    expect([list.current, shown()]).toEqual([1, titles(45, 26)]);
    // These two loads bring threads 25 to 6 and then the last five, 5 to 1. Neither is a fresh
    // load, so `events` still holds a single pair.
    await list.loadRecords(false);
    await list.loadRecords(false);
    expect([list.current, shown()]).toEqual([3, titles(45, 1)]);
    expect(events).toEqual(['show', 'hide']);

    // Pulling to refresh starts again from the first page and replaces the list.
    await list.loadRecords(true);
    expect([list.current, shown()]).toEqual([1, titles(45, 26)]);
    expect(events).toEqual(['show', 'hide', 'show', 'hide']);
  });

  test('a page that failed is asked for again, not skipped', async () => {
    await createThreads(1, 45);
    const { list, shown } = newList();
    await list.loadRecords(true);

    SharedStore.loginUser = new LoginUserDetail({ ...user, accessToken: 'expired' });
    // The failed call yields no records, so the counter stays at 1 and the next load asks for page
    // 2 again. Had it moved on, page 3 would come next and threads 25 to 6 would be missing.
    await list.loadRecords(false);
    expect(events).toContain('toast');
    expect([list.current, shown()]).toEqual([1, titles(45, 26)]);

    SharedStore.loginUser = user;
    await list.loadRecords(false);
    expect([list.current, shown()]).toEqual([2, titles(45, 6)]);
  });

  // With no page taken in, each load asks for page 1, which is where the three new threads turn
  // up.
  test('an empty page does not move the counter, so threads written since are found', async () => {
    const { list, shown } = newList();
    await list.loadRecords(true);
    await list.loadRecords(false);
    expect([list.current, shown()]).toEqual([0, []]);

    await createThreads(1, 3);
    await list.loadRecords(false);
    expect([list.current, shown()]).toEqual([1, titles(3, 1)]);
  });

  test('a failed fresh load leaves the list empty', async () => {
    await createThreads(1, 3);
    const { list, handed } = newList();
    await list.loadRecords(true);
    SharedStore.loginUser = new LoginUserDetail({ ...user, accessToken: 'expired' });
    // A fresh load empties the list before the answer arrives, and the failure brings nothing to
    // refill it. The listener is told as well, so a view does not keep the old threads.
    await list.loadRecords(true);
    expect([list.current, list.records]).toEqual([0, []]);
    expect(handed.at(-1)).toEqual([]);
  });

  test('reaching the end again while a page is on its way asks for nothing more', async () => {
    await createThreads(1, 45);
    const { list, shown } = newList();
    await list.loadRecords(true);
    // All three calls start before the first has its answer, yet the counter moves by one page and
    // no thread appears twice.
    await Promise.all([list.loadRecords(false), list.loadRecords(false), list.loadRecords(false)]);
    expect([list.current, shown()]).toEqual([2, titles(45, 6)]);
  });

  test('hands nothing on once closed', async () => {
    await createThreads(1, 2);
    const { list, handed } = newList();
    // Not awaited here, so that `close` happens while the page is still on its way.
    const loading = list.loadRecords(true);
    list.close();
    await loading;
    await list.loadRecords(true);
    // Flattened because the listener may have been handed empty arrays; what matters is that no
    // thread got through.
    expect(handed.flat()).toEqual([]);
    expect(list.records).toEqual([]);
  });
});
