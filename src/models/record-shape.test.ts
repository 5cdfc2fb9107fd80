import { CHAT_MESSAGE_FIELDS, ChatMessage } from './chat/chat-message';
import { CHAT_SESSION_FIELDS, ChatSession } from './chat/chat-session';
import { CHAT_USER_FIELDS, ChatUser } from './chat/chat-user';
import { DateTime } from './common/date-time';
import { PageParams } from './common/page-params';
import { LoginUserDetail } from './grpc/account/login-user-detail';

const ACCOUNT_KEYS = ['phone', 'email', 'accountId', 'username', 'password', 'accessToken'];

describe('records take their fields from their table', () => {
  test.each([
    ['ChatSession', () => new ChatSession(), Object.keys(CHAT_SESSION_FIELDS)],
    ['ChatMessage', () => new ChatMessage(), [...Object.keys(CHAT_MESSAGE_FIELDS), 'showPellet']],
    ['ChatUser', () => ChatUser.fromJson({}), Object.keys(CHAT_USER_FIELDS)],
    [
      'LoginUserDetail',
      () => LoginUserDetail.fromJson({}),
      [...Object.keys(CHAT_USER_FIELDS), ...ACCOUNT_KEYS],
    ],
    ['PageParams', () => new PageParams({ size: 20, current: 1 }), ['current', 'size']],
  ])('%s owns every key of its table, in table order', (_name, make, keys) => {
    expect(Object.keys(make())).toEqual(keys);
  });

  it('the compiler checks them against the table', () => {
    // Each marked line must fail to compile: `npm run typecheck` fails once one of them compiles.
    // @ts-expect-error a misspelt key is no field of the record
    const misspelt = new ChatMessage({ contnet: 'hello' });
    // @ts-expect-error a field keeps the type of its kind
    const mistyped = new ChatSession({ chatType: '3' });
    // @ts-expect-error a required field cannot be left out
    const incomplete = new PageParams({ current: 1 });
    // @ts-expect-error nor read under a misspelt name
    expect(misspelt.contnet).toBeUndefined();
    const user = new LoginUserDetail({
      accessToken: 't',
      createTime: DateTime.parse('2023-01-02'),
    });
    const token: string | undefined = user.accessToken;
    const time: DateTime | undefined = user.createTime;
    expect([token, time?.toIso()]).toEqual(['t', expect.stringMatching(/^2023-01-02/)]);
    expect([mistyped.chatType, incomplete.size]).toEqual(['3', undefined]);
  });
});
