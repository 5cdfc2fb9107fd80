/*
 * Runs the API facades over the network and checks what a caller gets from them: the value given
 * to the callback, and the loading and toast events in the order they came. Three groups aim the
 * same facades at different servers: a closed port for failures, the local backend for ordinary
 * answers, and a small HTTP/2 server whose answers each test sets first. The hooks before every
 * test choose the local backend, reset the advertisement facade and empty the event list, so a
 * group or test that needs another address sets it after they have run.
 */
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { create } from '@bufbuild/protobuf';
import { connectNodeAdapter } from '@connectrpc/connect-node';

import { AccountApi } from '@/apis/grpc/account/account-api';
import { AdvertiseApi } from '@/apis/grpc/advertise/advertise-api';
import { ConfigApi } from '@/apis/grpc/common/config-api';
import { DictApi } from '@/apis/grpc/common/dict-api';
import { FeedbackApi } from '@/apis/grpc/feedback/feedback-api';
import { UpgradeApi } from '@/apis/grpc/upgrade/upgrade-api';
import type { Advertise } from '@/models/advertise/advertise';
import type { ChatConfig } from '@/models/common/chat-config';
import type { Dict } from '@/models/common/dict';
import { GetParams } from '@/models/common/get-params';
import { PageParams } from '@/models/common/page-params';
import { ReadParams } from '@/models/common/read-params';
import type { WrappedList } from '@/models/common/wrapped-list';
import { Feedback } from '@/models/feedback/feedback';
import { FeedbackComment } from '@/models/feedback/feedback-comment';
import { FeedbackCommentParams } from '@/models/feedback/feedback-comment-params';
import { InitializeParams } from '@/models/grpc/account/initialize-params';
import { LoginParams } from '@/models/grpc/account/login-params';
import { LoginUserDetail } from '@/models/grpc/account/login-user-detail';
import { RecoverParams } from '@/models/grpc/account/recover-params';
import { RegisterParams } from '@/models/grpc/account/register-params';
import { SendCaptchaParams } from '@/models/grpc/account/send-captcha-params';
import { UpdatePasswordParams } from '@/models/grpc/account/update-password-params';
import { UpdateProfileParams } from '@/models/grpc/account/update-profile-params';
import type { Upgrade } from '@/models/upgrade/upgrade';
import { UpgradeGetParams } from '@/models/upgrade/upgrade-get-params';
import { WrappedListSchema } from '@/protos/common/common_pb';
import {
  AccountApi as AccountApiService,
  type LoginUserDetail as LoginUserDetailMessage,
  LoginUserDetailSchema,
} from '@/protos/grpc/account/account_pb';
import { AdvertiseApi as AdvertiseApiService } from '@/protos/grpc/advertise/advertise_pb';
import { UpgradeApi as UpgradeApiService } from '@/protos/grpc/upgrade/upgrade_pb';
import { type Upgrade as UpgradeMessage, UpgradeSchema } from '@/protos/upgrade/upgrade_pb';
import { GrpcClient } from '@/utils/grpc-client';
import { LogHelper } from '@/utils/log-helper';
import { SharedStore } from '@/utils/shared-store';
import { UiFeedback } from '@/utils/ui-feedback';

import { closedPort, pointAt, pointAtServer } from '../support/app-server';
import { withTestServer } from '../support/test-server';

const backend = withTestServer();
/**
 * One list for all three kinds of event, so that their relative order can be compared too.
 */
let feedback: string[];
/**
 * Not reset between tests: each account made in this run gets a phone number of its own.
 */
let phones = 0;

/**
 * Creates the account through the backend's admin side and stores the user directly, without
 * AccountApi.login, so signing in adds nothing to the feedback list. The counter is padded to four
 * digits: the first call gives 13900000001.
 */
async function signIn(): Promise<LoginUserDetail> {
  phones += 1;
  const phone = `1390000${String(phones).padStart(4, '0')}`;
  const account = await backend.server.admin.createAccount({
    phone,
    password: 'secret1',
    name: '阿青',
  });
  const user = new LoginUserDetail({
    id: account.userId,
    name: '阿青',
    phone,
    accessToken: account.accessToken,
  });
  SharedStore.loginUser = user;
  return user;
}

beforeAll(async () => {
  LogHelper.setConsole(false);
  await SharedStore.init();
});

beforeEach(() => {
  pointAtServer(backend.server);
  // The facade keeps its list between calls, so without this a list loaded by one test would
  // answer the next and the request counts below would be wrong.
  AdvertiseApi.reset();
  feedback = [];
  UiFeedback.install({
    showLoading: () => feedback.push('loading'),
    hideLoading: () => feedback.push('hidden'),
    toast: (text) => feedback.push(`toast: ${text}`),
  });
});

// Takes out the recorder and the signed-in user, so neither reaches the following test.
afterEach(() => {
  UiFeedback.install(undefined);
  SharedStore.loginUser = undefined;
});

afterAll(() => {
  LogHelper.setConsole(true);
});

/**
 * The callback is typed without its value because the table only asks whether it was called.
 * Operations that take no callback ignore it.
 */
type Call = (onSuccess: () => void) => Promise<void>;

/**
 * One set of fields shared by the login, recover, register and captcha parameters.
 */
const account = { type: 1, username: '13900009999', password: 'secret1', captcha: '123456' };

// [operation, call, shows errors, shows the loading indicator]
const operations: [string, Call, boolean, boolean][] = [
  ['AccountApi.getProfile', (done) => AccountApi.getProfile(done), false, false],
  [
    'AccountApi.initialize',
    (done) => AccountApi.initialize(done, new InitializeParams({ name: 'a' })),
    true,
    true,
  ],
  ['AccountApi.login', (done) => AccountApi.login(done, new LoginParams(account)), true, true],
  ['AccountApi.logoff', () => AccountApi.logoff(), true, true],
  ['AccountApi.logout', () => AccountApi.logout(), true, true],
  [
    'AccountApi.recover',
    (done) => AccountApi.recover(done, new RecoverParams(account)),
    true,
    true,
  ],
  [
    'AccountApi.register',
    (done) => AccountApi.register(done, new RegisterParams(account)),
    true,
    true,
  ],
  [
    'AccountApi.sendCaptcha',
    (done) => AccountApi.sendCaptcha(done, new SendCaptchaParams(account)),
    true,
    true,
  ],
  [
    'AccountApi.updatePassword',
    (done) =>
      AccountApi.updatePassword(
        done,
        new UpdatePasswordParams({ oldPassword: 'a', newPassword: 'b' }),
      ),
    true,
    true,
  ],
  [
    'AccountApi.updateProfile',
    (done) => AccountApi.updateProfile(done, new UpdateProfileParams({ name: 'b' })),
    true,
    true,
  ],
  ['ConfigApi.getChatConfig', (done) => ConfigApi.getChatConfig(done), false, false],
  ['DictApi.listDict', (done) => DictApi.listDict(done), false, false],
  [
    'UpgradeApi.getUpgrade',
    (done) => UpgradeApi.getUpgrade(done, new UpgradeGetParams({ channel: 1 })),
    false,
    false,
  ],
  ['AdvertiseApi.listAdvertise', (done) => AdvertiseApi.listAdvertise(done), false, false],
  [
    'AdvertiseApi.readAdvertise',
    () => AdvertiseApi.readAdvertise(new ReadParams({ id: '1' })),
    true,
    true,
  ],
  [
    'FeedbackApi.commentFeedback',
    (done) =>
      FeedbackApi.commentFeedback(
        done,
        new FeedbackCommentParams({ id: '1', comment: new FeedbackComment({ content: 'x' }) }),
      ),
    true,
    true,
  ],
  [
    'FeedbackApi.createFeedback',
    (done) => FeedbackApi.createFeedback(done, new Feedback({ title: 't' })),
    true,
    true,
  ],
  [
    'FeedbackApi.getFeedback',
    (done) => FeedbackApi.getFeedback(done, new GetParams({ id: '1' })),
    true,
    false,
  ],
  [
    'FeedbackApi.pageFeedback (first page)',
    (done) => FeedbackApi.pageFeedback(done, new PageParams({ current: 1, size: 20 }), true),
    true,
    true,
  ],
  [
    'FeedbackApi.pageFeedback (further page)',
    (done) => FeedbackApi.pageFeedback(done, new PageParams({ current: 2, size: 20 }), false),
    true,
    false,
  ],
];

describe('with the server unreachable', () => {
  // The tuples become objects so that the test title can use the fields by name.
  test.each(
    operations.map(([name, call, showError, showLoading]) => ({
      name,
      call,
      showError,
      showLoading,
    })),
  )('$name: toast $showError, loading $showLoading', async ({ call, showError, showLoading }) => {
    // Replaces the address that the hook before each test has just set.
    pointAt({ grpcPort: await closedPort() });
    const onSuccess = jest.fn();

    // The facade has to resolve even though the call fails; a rejection would end the test here.
    await call(onSuccess);

    // Builds the list in the order the events must come, with the toast between showing and hiding
    // the indicator. Login (true, true) expects loading, toast, hidden; getFeedback (true, false)
    // expects the toast alone; getProfile (false, false) expects an empty list.
    const expected: unknown[] = [];
    if (showLoading) expected.push('loading');
    if (showError) expected.push(expect.stringMatching(/^toast: .+/));
    if (showLoading) expected.push('hidden');
    expect(feedback).toEqual(expected);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('against the local backend', () => {
  test('the start-up loads answer silently with their records', async () => {
    let dicts: WrappedList<Dict> | undefined;
    let chatConfig: ChatConfig | undefined;
    let upgrade: Upgrade | undefined;

    // Started together, so the check for silence at the end covers all three loads.
    await Promise.all([
      DictApi.listDict((list) => (dicts = list)),
      ConfigApi.getChatConfig((value) => (chatConfig = value)),
      UpgradeApi.getUpgrade((value) => (upgrade = value), new UpgradeGetParams({ channel: 1 })),
    ]);

    expect(dicts?.records?.some((dict) => dict.key === 'CONTACT_US')).toBe(true);
    expect(chatConfig).toBeDefined();
    expect(upgrade?.version).toBeTruthy();
    expect(feedback).toEqual([]);
  });

  test('getProfile gives the signed-in user with its token, silently', async () => {
    const user = await signIn();
    let profile: LoginUserDetail | undefined;

    await AccountApi.getProfile((value) => (profile = value));

    expect(profile?.id).toBe(user.id);
    // The profile has to carry the same token that signIn stored, not merely some token.
    expect(profile?.accessToken).toBe(user.accessToken);
    expect(profile?.phone).toMatch(/^1390000\d{4}$/);
    expect(feedback).toEqual([]);
  });

  test.each([
    ['a wrong password is refused with the server message', 'wrong12', false],
    ['the right password signs in', 'secret1', true],
  ])('login: %s', async (_case, password, succeeds) => {
    // Signs in only to have an existing account with the password 'secret1'; the stored user is
    // then removed, so that login starts from a signed-out state.
    const phone = (await signIn()).phone ?? '';
    SharedStore.loginUser = undefined;
    let user: LoginUserDetail | undefined;

    await AccountApi.login(
      (value) => (user = value),
      new LoginParams({ type: 1, username: phone, password }),
    );

    if (succeeds) {
      expect(user?.phone).toBe(phone);
      expect(user?.accessToken).toBeTruthy();
      expect(feedback).toEqual(['loading', 'hidden']);
    } else {
      expect(user).toBeUndefined();
      expect(feedback).toEqual(['loading', expect.stringMatching(/^toast: .+/), 'hidden']);
      // The pattern above accepts any text, so the general '服务器异常' message is ruled out
      // separately.
      expect(feedback[1]).not.toBe('toast: 服务器异常');
    }
  });

  test('a feedback thread is created, listed, fetched and commented on', async () => {
    const user = await signIn();
    let created: Feedback | undefined;
    await FeedbackApi.createFeedback(
      (value) => (created = value),
      new Feedback({ userId: user.id, title: '无法发送', content: '点发送没反应' }),
    );
    expect(created?.id).toBeTruthy();
    expect(feedback).toEqual(['loading', 'hidden']);

    let page: WrappedList<Feedback> | undefined;
    // The last argument is false, so this call shows no loading indicator even though it asks for
    // page 1.
    await FeedbackApi.pageFeedback(
      (value) => (page = value),
      new PageParams({ current: 1, size: 20 }),
      false,
    );
    // Checks membership only, so other threads on the page do not matter.
    expect(page?.records?.map((thread) => thread.id)).toContain(created?.id);

    let thread: Feedback | undefined;
    await FeedbackApi.commentFeedback(
      (value) => (thread = value),
      new FeedbackCommentParams({
        id: created?.id,
        comment: new FeedbackComment({
          userId: user.id,
          userName: user.name,
          userType: 2,
          content: '补充一下',
        }),
      }),
    );
    expect(thread?.comments?.map((comment) => comment.content)).toContain('补充一下');

    let fetched: Feedback | undefined;
    // Fetched separately to show that the comment was stored, and not just returned in the answer
    // to commentFeedback.
    await FeedbackApi.getFeedback((value) => (fetched = value), new GetParams({ id: created?.id }));
    expect(fetched?.comments?.map((comment) => comment.content)).toContain('补充一下');
    // The two pairs come from creating and commenting; listing with false and fetching add
    // nothing.
    expect(feedback).toEqual(['loading', 'hidden', 'loading', 'hidden']);
  });
});

describe('against a server of our own', () => {
  let own: http2.Http2Server;
  // The handlers read these variables at the time of each call, so a test sets its answer before
  // it calls the facade.
  let profileAnswer: LoginUserDetailMessage;
  let upgradeAnswer: UpgradeMessage;
  let advertiseCalls: number;
  let advertiseFails: boolean;

  beforeAll(async () => {
    own = http2.createServer(
      connectNodeAdapter({
        routes: (router) => {
          router.service(AccountApiService, {
            getProfile: () => profileAnswer,
            login: () => profileAnswer,
          });
          router.service(UpgradeApiService, { getUpgrade: () => upgradeAnswer });
          router.service(AdvertiseApiService, {
            listAdvertise: () => {
              // Counted before the possible throw, so failed requests are included in the number.
              advertiseCalls += 1;
              if (advertiseFails) throw new Error('down for maintenance');
              return create(WrappedListSchema);
            },
          });
        },
      }),
    );
    // Port 0 lets the system pick a free port. The wait matters because the port can be read only
    // once the server is listening.
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
  });

  beforeEach(() => {
    advertiseCalls = 0;
    advertiseFails = false;
    // Runs after the outer hook, which pointed the client at the local backend, and so takes
    // precedence over it.
    pointAt({ grpcPort: (own.address() as AddressInfo).port });
  });

  afterAll(async () => {
    // The server waits for open sessions before it closes; ours is the client's.
    GrpcClient.close();
    await new Promise<void>((resolve) => own.close(() => resolve()));
  });

  test.each([
    ['an empty message', create(LoginUserDetailSchema), undefined],
    ['a message with only an id', create(LoginUserDetailSchema, { id: 7n }), { id: '7' }],
  ])('getProfile answered with %s', async (_case, answer, expected) => {
    profileAnswer = answer;
    const onSuccess = jest.fn();

    await AccountApi.getProfile(onSuccess);

    // The callback runs once even for the empty message; there it receives undefined instead of a
    // record.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    const result = onSuccess.mock.calls[0][0] as LoginUserDetail | undefined;
    // For the empty message both sides are undefined. For id 7n the expected record is built from
    // the string '7', so the 64-bit id must have become a string on the way.
    expect(result?.toJson()).toEqual(expected && new LoginUserDetail(expected).toJson());
  });

  test('login answered with an empty message still gives a record', async () => {
    profileAnswer = create(LoginUserDetailSchema);
    let user: LoginUserDetail | undefined;

    await AccountApi.login((value) => (user = value), new LoginParams(account));

    // Unlike getProfile, login turns the same empty message into a record with no fields set.
    expect(user).toBeInstanceOf(LoginUserDetail);
    expect(user?.toJson()).toEqual(new LoginUserDetail().toJson());
  });

  test.each([
    [false, false],
    [true, true],
  ])('an upgrade record released %p arrives with audited %p', async (audited, expected) => {
    upgradeAnswer = create(UpgradeSchema, { version: '1.0.1', audited, enabled: true });
    let upgrade: Upgrade | undefined;

    await UpgradeApi.getUpgrade((value) => (upgrade = value), new UpgradeGetParams({ channel: 1 }));

    // A strict comparison: false has to arrive as false, and undefined would not pass.
    expect(upgrade?.audited).toBe(expected);
    expect(upgrade?.enabled).toBe(true);
  });

  test('the advertisement list is fetched once, even when it was empty', async () => {
    const first: WrappedList<Advertise>[] = [];
    await AdvertiseApi.listAdvertise((list) => first.push(list));
    // From here a new request would fail and leave the second list empty, so the second answer can
    // only come from what the facade kept.
    pointAt({ grpcPort: await closedPort() });
    const second: WrappedList<Advertise>[] = [];
    await AdvertiseApi.listAdvertise((list) => second.push(list));

    expect(advertiseCalls).toBe(1);
    expect(first).toHaveLength(1);
    // The server's empty message arrives without records, and that still counts as a loaded list.
    expect(first[0]!.records).toBeUndefined();
    expect(second).toEqual(first);
    expect(feedback).toEqual([]);
  });

  test('calls made while the first fetch runs share it: one request, every callback answered', async () => {
    const lists: WrappedList<Advertise>[] = [];
    // All three start before any answer can arrive, so the second and third meet a fetch still
    // under way.
    await Promise.all([
      AdvertiseApi.listAdvertise((list) => lists.push(list)),
      AdvertiseApi.listAdvertise((list) => lists.push(list)),
      AdvertiseApi.listAdvertise((list) => lists.push(list)),
    ]);

    expect(advertiseCalls).toBe(1);
    expect(lists).toHaveLength(3);
    // The callers receive the very same object, so a change made by one would be seen by the
    // others.
    expect(lists[1]).toBe(lists[0]);
    expect(lists[2]).toBe(lists[0]);
  });

  test('calls sharing a failed fetch get no answer, and the next call asks again', async () => {
    advertiseFails = true;
    const onSuccess = jest.fn();
    await Promise.all([
      AdvertiseApi.listAdvertise(onSuccess),
      AdvertiseApi.listAdvertise(onSuccess),
    ]);
    // The two calls made one request between them, and its failure reaches neither callback.
    expect(advertiseCalls).toBe(1);
    expect(onSuccess).not.toHaveBeenCalled();

    advertiseFails = false;
    await AdvertiseApi.listAdvertise(onSuccess);
    // One failed request and one new one: a failure is not kept as an answer, nor does the
    // finished fetch block the next.
    expect(advertiseCalls).toBe(2);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  test('a failed advertisement list is asked for again next time', async () => {
    advertiseFails = true;
    const onSuccess = jest.fn();
    // Awaited alone, so the failure is over before the next call; the test above covers calls that
    // overlap.
    await AdvertiseApi.listAdvertise(onSuccess);
    advertiseFails = false;
    await AdvertiseApi.listAdvertise(onSuccess);

    expect(advertiseCalls).toBe(2);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The failed attempt is silent as well: it shows neither a toast nor the indicator.
    expect(feedback).toEqual([]);
  });
});
