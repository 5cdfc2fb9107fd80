/*
 * Runs the feedback calls end to end against one server started for all the tests here: creating a
 * thread, commenting, paging, and who may touch whose thread. Server and client are shared, so
 * tests that need an account sign up a new one, which keeps the threads of one test out of
 * another's list. A user's calls carry that user's access token, and refused calls go through
 * failureOf to be compared by gRPC code and message.
 */
import { status } from '@grpc/grpc-js';

import type { RunningServer } from '../src/server';
import { type Decoded, recordsOf } from './chat-peer';
import { failureOf, GrpcPeer, type PeerMessage, signUpAndIn, startTestServer } from './support';

const feedbackApi = 'velmora.chat.proto.grpc.feedback.FeedbackApi';
const feedbackType = 'velmora.proto.feedback.Feedback';

let server: RunningServer;
let grpc: GrpcPeer;

beforeAll(async () => {
  server = await startTestServer();
  // The client is built from the settings of the running server, so the server has to be started
  // first.
  grpc = GrpcPeer.of(server.settings);
});

afterAll(async () => {
  grpc.close();
  await server.close();
});

interface User {
  id: string;
  call(method: string, request?: PeerMessage): Promise<PeerMessage>;
}

/**
 * Signs up a new account and binds its token into call, so a test with two users cannot mix up
 * their tokens.
 */
async function newUser(): Promise<User> {
  const login = await signUpAndIn(server, grpc);
  return {
    id: login.id,
    call: (method, request = {}) => grpc.call(feedbackApi, method, request, login.accessToken),
  };
}

/**
 * A valid request that the refusal cases spread their one change over, so that only the changed
 * field can cause the refusal.
 */
const report = {
  title: '角色回复太慢',
  content: '发消息后要等很久才有回复',
  images: ['https://img.example/a.jpg', 'https://img.example/b.jpg'],
};

function commentsOf(thread: PeerMessage): Decoded[] {
  return thread.comments as Decoded[];
}

describe('a feedback thread', () => {
  it('is created for the caller and answered by the service team at once', async () => {
    const user = await newUser();
    const thread = await user.call('createFeedback', { ...report, userId: user.id });

    expect(thread).toMatchObject({ ...report, userId: user.id });
    // Ids arrive as strings, and '0' is what an integer field left at its protobuf default would
    // read as, so this proves that an id was assigned.
    expect(thread.id).not.toBe('0');
    const [answer, ...rest] = commentsOf(thread);
    if (answer === undefined) throw new Error('no answer');
    expect(rest).toHaveLength(0);
    expect(answer).toMatchObject({ userType: 1, userName: '客服', userAvatar: '' });
    expect((answer.content as string).length).toBeGreaterThan(0);
    // Reading the thread back must give the same value, automatic answer included, so the answer
    // has to be stored and not just added to the reply of createFeedback.
    expect(await user.call('getFeedback', { id: thread.id })).toEqual(thread);
  });

  it('takes comments as the user, and returns the whole thread', async () => {
    const user = await newUser();
    const thread = await user.call('createFeedback', report);
    const text = await user.call('commentFeedback', {
      id: thread.id,
      // A user cannot write as the service team: the kind is the server's to set.
      comment: { userId: user.id, userName: '小明', userType: 1, content: '还是很慢' },
    });
    // Images alone make a valid comment; no content is sent here.
    const pictures = await user.call('commentFeedback', {
      id: thread.id,
      comment: { userType: 2, images: ['https://img.example/c.jpg'] },
    });

    // The text comment was sent with userType 1 but comes back as 2, while the service team's
    // first answer keeps its 1 and its place ahead of the user's comments.
    expect(commentsOf(text).map((it) => [it.userType, it.content])).toEqual([
      [1, commentsOf(thread)[0]!.content],
      [2, '还是很慢'],
    ]);
    expect(commentsOf(text)[1]).toMatchObject({ userId: user.id, userName: '小明' });
    expect(commentsOf(pictures)).toHaveLength(3);
    expect(commentsOf(pictures)[2]).toMatchObject({
      userType: 2,
      images: ['https://img.example/c.jpg'],
    });
    // The last commentFeedback reply is the newest state, so it must equal a fresh read: the
    // service answer, the text and the pictures.
    expect(await user.call('getFeedback', { id: thread.id })).toEqual(pictures);
  });

  // The length cases sit one past their limits: 101 against 100, 2001 against 2000, and 7 images
  // against 6. The two-space title shows that whitespace does not count as text.
  it.each([
    ['a blank title', { title: '  ' }, '标题不能为空'],
    ['a title of 101 characters', { title: '题'.repeat(101) }, '标题不能超过100个字'],
    ['a blank text', { content: '' }, '内容不能为空'],
    ['a text of 2001 characters', { content: '字'.repeat(2001) }, '内容不能超过2000个字'],
    [
      'seven images',
      { images: Array.from({ length: 7 }, (_, i) => `https://img.example/${i}.jpg`) },
      '图片不能超过6张',
    ],
    ['a local file as image', { images: ['/data/user/0/cache/a.jpg'] }, '图片地址无效'],
  ])('refuses a thread with %s', async (_case, change, message) => {
    const user = await newUser();
    expect(await failureOf(user.call('createFeedback', { ...report, ...change }))).toEqual({
      code: status.INVALID_ARGUMENT,
      message,
    });
  });

  // An undefined comment leaves the field out of the request, and it must get the same answer as a
  // comment holding only spaces.
  it.each([
    ['neither text nor images', { content: '  ' }],
    ['no comment at all', undefined],
  ])('refuses a comment with %s', async (_case, comment) => {
    const user = await newUser();
    const thread = await user.call('createFeedback', report);
    expect(await failureOf(user.call('commentFeedback', { id: thread.id, comment }))).toEqual({
      code: status.INVALID_ARGUMENT,
      message: '评论内容不能为空',
    });
  });
});

describe('the list of threads', () => {
  it("pages the caller's own threads, newest first", async () => {
    const user = await newUser();
    const other = await newUser();
    // This thread must stay out of the other user's pages; if it leaked in, the total below would
    // be 4 instead of 3.
    await other.call('createFeedback', { ...report, title: 'other' });
    for (const title of ['一', '二', '三']) {
      await user.call('createFeedback', { ...report, title });
    }
    // With three threads and size 2, page 1 holds the two newest, page 2 the remaining one, and
    // page 3 is empty rather than an error.
    const page = async (current: number, size: number): Promise<unknown[]> =>
      recordsOf(await user.call('pageFeedback', { current, size }), feedbackType).map(
        (it) => it.title,
      );

    expect(await page(1, 2)).toEqual(['三', '二']);
    expect(await page(2, 2)).toEqual(['一']);
    expect(await page(3, 2)).toEqual([]);
    // A size that is too large is cut to 100 and the reply reports the size used; total counts all
    // the user's threads, not just those on the page.
    expect(await user.call('pageFeedback', { current: 1, size: 500 })).toMatchObject({
      size: 100,
      total: 3,
    });
  });

  // Pages count from 1 and a page holds at least one record. Unlike a size that is too large, a
  // zero is refused and not adjusted.
  it.each([
    [{ current: 0, size: 20 }, '页码无效'],
    [{ current: 1, size: 0 }, '分页大小无效'],
  ])('refuses the page %j', async (request, message) => {
    const user = await newUser();
    expect(await failureOf(user.call('pageFeedback', request))).toEqual({
      code: status.INVALID_ARGUMENT,
      message,
    });
  });
});

describe('ownership', () => {
  it("answers another user's thread as missing", async () => {
    const owner = await newUser();
    const stranger = await newUser();
    const thread = await owner.call('createFeedback', report);
    // The code is NOT_FOUND and not PERMISSION_DENIED, so the answer does not tell a stranger that
    // the thread exists.
    const missing = { code: status.NOT_FOUND, message: '记录不存在' };

    expect(await failureOf(stranger.call('getFeedback', { id: thread.id }))).toEqual(missing);
    expect(
      await failureOf(
        stranger.call('commentFeedback', { id: thread.id, comment: { content: 'x' } }),
      ),
    ).toEqual(missing);
    // Only the service team's answer is there, which shows that the refused comment was not
    // stored.
    expect(commentsOf(await owner.call('getFeedback', { id: thread.id }))).toHaveLength(1);
  });

  it('refuses a thread or comment that names another user', async () => {
    const user = await newUser();
    // BigInt keeps the sum exact. As a Number, 9007199254740992 + 1 rounds back to
    // 9007199254740992, and the supposed other id would be the user's own.
    const otherId = String(BigInt(user.id) + 1n);
    const thread = await user.call('createFeedback', report);
    const denied = { code: status.PERMISSION_DENIED, message: '无权操作' };
    expect(await failureOf(user.call('createFeedback', { ...report, userId: otherId }))).toEqual(
      denied,
    );
    expect(
      await failureOf(
        user.call('commentFeedback', { id: thread.id, comment: { userId: otherId, content: 'x' } }),
      ),
    ).toEqual(denied);
  });

  it('refuses every feedback call without a valid token', async () => {
    // The requests are empty, yet the answer is UNAUTHENTICATED and not a complaint about a blank
    // title or page 0, so the token is checked before the fields.
    for (const method of ['createFeedback', 'pageFeedback', 'getFeedback', 'commentFeedback']) {
      const failure = await failureOf(grpc.call(feedbackApi, method, {}, 'not-a-token'));
      expect(failure.code).toBe(status.UNAUTHENTICATED);
    }
  });
});
