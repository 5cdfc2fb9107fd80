/*
 * Checks how a feedback thread and its comments are flattened into chat items: which items appear,
 * in what order, with which avatar, and which of them carry a time label. The cases, bar the one
 * on raw order, go through `shown`, which runs `_setupRecord` and turns its newest-first result
 * round, so expected lists read from top to bottom. `thread` and `comment` build models with
 * defaults, and a case overrides just the fields it is about.
 */
import { DateTime } from '@/models/common/date-time';
import { Feedback } from '@/models/feedback/feedback';
import { FeedbackComment } from '@/models/feedback/feedback-comment';

import { FeedbackInfoRecords } from './feedback-info-records';

const USER_AVATAR = 'https://img.example/me.png';
const SERVICE_AVATAR = 'asset://images/default_logo.png';
const readers = { userAvatar: USER_AVATAR, serviceAvatar: SERVICE_AVATAR };

/**
 * Every time lies on one fixed UTC day, so cases differ only in the time of day.
 */
const at = (text: string) => DateTime.parse(`2026-12-01T${text}Z`);

/** What a test looks at, oldest item first as the screen shows it from the top. */
function shown(feedback: Feedback) {
  // `reverse` works in place, on an array `_setupRecord` builds anew for each call, so the thread
  // under test stays as it was.
  return FeedbackInfoRecords._setupRecord(feedback, readers)
    .reverse()
    .map((item) => ({
      id: item.id,
      side: item.userType === 2 ? 'user' : 'service',
      avatar: item.userAvatar,
      ...(item.content !== undefined ? { content: item.content } : {}),
      ...(item.images !== undefined ? { images: item.images } : {}),
      pellet: item.showPellet,
    }));
}

/**
 * The defaults fill title, text and images, which gives three items. `fields` is spread last, so
 * an explicit `undefined` also wins: `{ title: undefined }` removes the title.
 */
const thread = (fields: Partial<Feedback> = {}) =>
  new Feedback({
    id: '7',
    userId: '42',
    title: '无法登录',
    content: '提示验证码错误',
    images: ['https://img.example/a.png', 'https://img.example/b.png'],
    createTime: at('08:00:05'),
    ...fields,
  });

/**
 * The default time falls in the same minute as the thread's 08:00:05, so a comment without its own
 * time gets a label only when the thread itself yields no items.
 */
const comment = (fields: Partial<FeedbackComment>) =>
  new FeedbackComment({ userId: '0', userName: '客服', createTime: at('08:00:30'), ...fields });

describe('laying a feedback thread out', () => {
  test('title, text and images become three user items, one time label for the minute', () => {
    expect(shown(thread())).toEqual([
      { id: '7-1', side: 'user', avatar: USER_AVATAR, content: '无法登录', pellet: true },
      { id: '7-2', side: 'user', avatar: USER_AVATAR, content: '提示验证码错误', pellet: false },
      {
        id: '7-3',
        side: 'user',
        avatar: USER_AVATAR,
        images: ['https://img.example/a.png', 'https://img.example/b.png'],
        pellet: false,
      },
    ]);
  });

  // A suffix belongs to the kind of item, not to its position: without a title the text is still
  // `7-2`. The second row relies on `isNotBlank` treating the text "null" as blank.
  test.each([
    ['a blank title', { title: '  ' }, ['7-2', '7-3']],
    ['the text "null"', { content: 'null' }, ['7-1', '7-3']],
    ['no images', { images: [] }, ['7-1', '7-2']],
    ['nothing at all', { title: undefined, content: '', images: undefined }, []],
  ])('%s leaves its item out and the others keep their suffixes', (_name, fields, ids) => {
    expect(shown(thread(fields)).map((item) => item.id)).toEqual(ids);
  });

  // Both items keep the comment's id, so ids are not unique within a laid-out thread. The text is
  // added first and claims the minute 09:15, which leaves the pictures without a label.
  test('a comment with text and images becomes two items, the text first, one time label', () => {
    const items = shown(
      thread({
        title: '',
        content: '',
        images: [],
        comments: [
          comment({
            id: '9',
            userType: 2,
            userAvatar: 'https://img.example/old.png',
            content: '补充截图',
            images: ['https://img.example/c.png'],
            createTime: at('09:15:00'),
          }),
        ],
      }),
    );
    expect(items).toEqual([
      {
        id: '9',
        side: 'user',
        avatar: 'https://img.example/old.png',
        content: '补充截图',
        pellet: true,
      },
      {
        id: '9',
        side: 'user',
        avatar: 'https://img.example/old.png',
        images: ['https://img.example/c.png'],
        pellet: false,
      },
    ]);
  });

  // Replacement avatars exist for types 1 and 2 only; type 3 gets its own value back unchanged,
  // even when blank.
  test.each([
    ['a service answer without avatar', 1, undefined, SERVICE_AVATAR],
    ['a service answer with the avatar "null"', 1, 'null', SERVICE_AVATAR],
    ['a user comment with a blank avatar', 2, '   ', USER_AVATAR],
    [
      'a service answer with its own avatar',
      1,
      'https://img.example/cs.png',
      'https://img.example/cs.png',
    ],
    ['another sender without avatar', 3, '', ''],
  ])('%s is drawn with the right avatar', (_name, userType, userAvatar, expected) => {
    const [item] = shown(
      thread({
        title: '',
        content: '',
        images: [],
        comments: [comment({ id: '5', userType, userAvatar, content: '您好' })],
      }),
    );
    expect(item).toMatchObject({ avatar: expected, side: userType === 2 ? 'user' : 'service' });
  });

  // Calendar minutes count, not gaps of 60 seconds. The title claims 08:00, so 08:00:59 gets no
  // label, while 08:01:00, one second later, opens a new minute and does.
  test('time labels: the first item of every minute, none without a time', () => {
    const items = shown(
      thread({
        images: [],
        comments: [
          comment({ id: '1', userType: 1, content: '已收到', createTime: at('08:00:59') }),
          comment({ id: '2', userType: 2, content: '好的', createTime: at('08:01:00') }),
          comment({ id: '3', userType: 1, content: '已处理', createTime: at('08:01:40') }),
          comment({ id: '4', userType: 1, content: '无时间', createTime: undefined }),
          comment({ id: '5', userType: 2, content: '谢谢', createTime: at('08:05:00') }),
        ],
      }),
    );
    expect(items.map((item) => [item.id, item.pellet])).toEqual([
      ['7-1', true],
      ['7-2', false],
      ['1', false],
      ['2', true],
      ['3', false],
      ['4', false],
      ['5', true],
    ]);
  });

  // The set of minutes already labelled lives for one call. Were it kept between calls, the second
  // layout would find each minute taken and show no labels.
  test('laying the same thread out again gives the same time labels', () => {
    const feedback = thread({
      comments: [comment({ id: '1', userType: 1, content: '已收到', createTime: at('08:03:00') })],
    });
    expect(shown(feedback)).toEqual(shown(feedback));
  });

  // Calls `_setupRecord` directly, since `shown` would undo the order being checked.
  test('the newest item comes first, for the reversed view', () => {
    const items = FeedbackInfoRecords._setupRecord(
      thread({ comments: [comment({ id: '1', userType: 1, content: '已收到' })] }),
      readers,
    );
    expect(items.map((item) => item.id)).toEqual(['1', '7-3', '7-2', '7-1']);
    // `comment` sets a `userName`, but the layout does not copy it to its items.
    expect(items.every((item) => item.userName === undefined)).toBe(true);
  });
});
