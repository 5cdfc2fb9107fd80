/*
 * Runs the feedback editor against a test backend and checks each outcome in three places: the
 * backend's database, the recorded route calls and the published feedback events. One backend
 * serves all the tests, and each test signs in before it renders the page. Pictures are uploaded
 * before the thread is created, so a failed upload must leave no row, no event and no navigation,
 * while the input stays.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AliyunOSSApi } from '@/apis/aliyun/aliyun-oss-api';
import { FeedbackEvent } from '@/events/feedback-event';
import { ImagePickerFacility } from '@/platform/image-picker';
import type { NodeImagePicker } from '@/platform/image-picker/node';
import { Routes } from '@/routes';
import { EventHelper } from '@/utils/event-helper';
import { SharedStore } from '@/utils/shared-store';

import { StorageSettings } from '../../../server/src/storage/storage-settings';
import {
  renderPage,
  resetAppState,
  settle,
  startTestBackend,
  type TestBackend,
  toastText,
} from '../../../test/support/feedback-test-backend';
import { useNodeHttpFetch } from '../../../test/support/node-http-fetch';
import { FeedbackEditPage, UPLOAD_FAILED } from './feedback-edit-page';

let backend: TestBackend;
let restoreFetch: () => void;
/**
 * A function, so the installed picker is looked up when a test needs it and not while the module
 * loads.
 */
const picker = () => ImagePickerFacility.impl as NodeImagePicker;

/**
 * `images` is the column's JSON text, '[]' without pictures, so tests parse it before looking
 * inside.
 */
interface ThreadRow {
  title: string;
  content: string;
  images: string;
}
/**
 * Reads the table directly, oldest first, and only the rows of the user signed in at that moment.
 * Tests compare the whole result, so they rely on that user having no earlier threads.
 */
const threads = (): ThreadRow[] =>
  backend.server.context.db
    .prepare('SELECT title, content, images FROM Feedback WHERE userId = ? ORDER BY id')
    .all(SharedStore.loginUserId) as ThreadRow[];

beforeAll(async () => {
  backend = await startTestBackend();
  // The pictures go to the backend's storage endpoint over plain HTTP.
  restoreFetch = useNodeHttpFetch();
});

// Both are shared by all tests here, so each test starts from their reset state.
beforeEach(() => {
  AliyunOSSApi.reset();
  picker().reset();
});

afterEach(async () => {
  await resetAppState();
});

afterAll(async () => {
  restoreFetch();
  await backend.close();
});

async function fillIn(title: string, content: string) {
  await fireEvent.changeText(screen.getByTestId('feedback-title'), title);
  await fireEvent.changeText(screen.getByTestId('feedback-content'), content);
}

/**
 * Settling does not promise that an upload has finished; tests that need its outcome wait for the
 * route call or the toast afterwards.
 */
async function submit() {
  await fireEvent.press(screen.getByText('确认提交'));
  await settle(12);
}

/** Picks the picker's fixture picture through the images field. */
async function pickImage() {
  // Counted beforehand so the wait is for one more picture, whatever the field already holds.
  const shown = screen.queryAllByTestId('form-image').length;
  await fireEvent.press(screen.getByLabelText('添加图片'));
  await settle();
  await waitFor(() => expect(screen.getAllByTestId('form-image')).toHaveLength(shown + 1), {
    timeout: 15_000,
  });
}

/** Counts the published feedback events while the test runs. */
function countEvents() {
  // An object rather than a plain number, so the caller sees later increments through the returned
  // reference. The caller must cancel, or the subscription stays on the bus; the count remains
  // readable after that.
  const seen = { count: 0 };
  const subscription = EventHelper.subscribe(FeedbackEvent, () => {
    seen.count += 1;
  });
  return { seen, cancel: () => subscription.cancel() };
}

describe('FeedbackEditPage', () => {
  test('sends nothing while the title or the text is blank', async () => {
    await backend.signIn();
    const nav = Routes.record();
    await renderPage(<FeedbackEditPage />);
    await submit();
    expect(screen.getAllByText('此项为必填项')).toHaveLength(2);

    // The spaces count as blank: the title's message goes away and the one for the text remains,
    // so one of the two is left.
    await fillIn('无法登录', '   ');
    await submit();
    expect(screen.getAllByText('此项为必填项')).toHaveLength(1);
    expect(threads()).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  test('without pictures the thread is created at once; the lists reload and the editor closes', async () => {
    await backend.signIn();
    const nav = Routes.record();
    const events = countEvents();
    await renderPage(<FeedbackEditPage />);
    await fillIn('无法登录', '提示验证码错误');
    await submit();
    // Closing the editor is the sign that the submission went through, so the rows and events are
    // read only after it.
    await waitFor(() => expect(nav.calls).toEqual([['pop']]), { timeout: 15_000 });
    events.cancel();
    expect(threads()).toEqual([{ title: '无法登录', content: '提示验证码错误', images: '[]' }]);
    expect(events.seen.count).toBe(1);
    expect(nav.calls).toEqual([['pop']]);
  });

  test('picked pictures are uploaded first and the thread carries their addresses', async () => {
    await backend.signIn();
    const nav = Routes.record();
    await renderPage(<FeedbackEditPage />);
    await fillIn('无法登录', '见截图');
    await pickImage();
    await submit();
    await waitFor(() => expect(nav.calls).toEqual([['pop']]), { timeout: 15_000 });
    const [thread] = threads();
    // The thread must hold the address given by the storage, 32 hexadecimal digits and the
    // extension, and not the path of the picked file.
    expect(JSON.parse(thread!.images)).toEqual([
      expect.stringMatching(/^http:\/\/.+\/image\/[0-9a-f]{32}\.png$/),
    ]);
    expect(nav.calls).toEqual([['pop']]);
  });

  test('when a picture fails to upload, no thread is created and the input stays', async () => {
    await backend.signIn();
    const nav = Routes.record();
    const events = countEvents();
    await renderPage(<FeedbackEditPage />);
    await fillIn('无法登录', '见截图');
    await pickImage();

    // The picked file grows past what the storage accepts before it is sent.
    const path = await picker().fixturePath();
    // The fixture file is shared, so its bytes are kept and written back in the finally block. The
    // second submission below needs the proper picture again.
    const original = readFileSync(path);
    // One byte above the limit, the smallest size that exceeds it.
    writeFileSync(path, new Uint8Array(StorageSettings.maxObjectBytes + 1));
    try {
      await submit();
      // A large body takes a while to be refused on a busy machine.
      await waitFor(() => expect(toastText()).toBe(UPLOAD_FAILED), { timeout: 15_000 });
    } finally {
      writeFileSync(path, original);
    }
    // Cancelled before the second submission, so the expected count of 0 speaks of the failed one
    // alone.
    events.cancel();
    expect(threads()).toEqual([]);
    expect(events.seen.count).toBe(0);
    expect(nav.calls).toEqual([]);
    expect(screen.getByTestId('feedback-title').props.value).toBe('无法登录');
    expect(screen.getByTestId('feedback-content').props.value).toBe('见截图');
    expect(screen.getAllByTestId('form-image')).toHaveLength(1);

    // The same input goes out once the upload works again.
    await submit();
    await waitFor(() => expect(nav.calls).toEqual([['pop']]), { timeout: 15_000 });
    // One thread with one picture: the failed attempt has left nothing that would be sent twice.
    expect(threads()).toHaveLength(1);
    expect(JSON.parse(threads()[0]!.images)).toHaveLength(1);
    expect(nav.calls).toEqual([['pop']]);
  });

  test('without an upload credential no thread is created either', async () => {
    const user = await backend.signIn();
    const nav = Routes.record();
    await renderPage(<FeedbackEditPage />);
    await fillIn('无法登录', '见截图');
    await pickImage();
    // Signed out in the meantime: the server hands out no credential.
    SharedStore.loginUser = undefined;
    await submit();
    // Put back before threads() is called, since that query filters by the signed-in user; without
    // it an empty result would say nothing about this user's threads.
    SharedStore.loginUser = user;
    expect(toastText()).toBe(UPLOAD_FAILED);
    expect(threads()).toEqual([]);
    expect(nav.calls).toEqual([]);
  });
});
