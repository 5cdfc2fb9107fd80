/*
 * Pins the JSON form of account, feedback, advertise, upgrade, upload and configuration records. A
 * record is read with a static `fromJson` or built by its constructor, then written with `toJson`,
 * and the tests compare keys, key order and values. Absent fields are undefined on the record but
 * null in the JSON, so a written object shows its full set of keys. Values of the wrong kind, and
 * missing required ones, must surface as `JsonConversionError`. The cases share no mutable state
 * and can run in any order.
 */
import { ChatType } from '@/chat/channel-command';

import { Advertise } from './advertise/advertise';
import { AliyunOSSCredential } from './common/aliyun-oss-credential';
import { ChatConfig } from './common/chat-config';
import { Dict } from './common/dict';
import { FeedAdProps } from './common/feed-ad-props';
import { GetParams } from './common/get-params';
import { GuardConfig } from './common/guard-config';
import { PageParams } from './common/page-params';
import { PangleAdProps } from './common/pangle-ad-props';
import { ReadParams } from './common/read-params';
import { SplashAdProps } from './common/splash-ad-props';
import { UploadFileParams } from './common/upload-file-params';
import { UploadFilesParams } from './common/upload-files-params';
import { UploadObjectParams } from './common/upload-object-params';
import { WrappedList } from './common/wrapped-list';
import { Feedback } from './feedback/feedback';
import { FeedbackComment } from './feedback/feedback-comment';
import { FeedbackCommentParams } from './feedback/feedback-comment-params';
import { InitializeParams } from './grpc/account/initialize-params';
import { LoginParams } from './grpc/account/login-params';
import { LoginUserDetail } from './grpc/account/login-user-detail';
import { RegisterParams } from './grpc/account/register-params';
import { SendCaptchaParams } from './grpc/account/send-captcha-params';
import { UpdatePasswordParams } from './grpc/account/update-password-params';
import { UpdateProfileParams } from './grpc/account/update-profile-params';
import { ChatMessageListParams } from './grpc/chat/chat-message-list-params';
import { ChatSessionListParams } from './grpc/chat/chat-session-list-params';
import { JsonConversionError, type JsonObject } from './json';
import { Upgrade } from './upgrade/upgrade';
import { UpgradeGetParams } from './upgrade/upgrade-get-params';

/**
 * The static side of a record class, which lets the table below pass classes as values and call
 * `fromJson` on them without naming each record's own type.
 */
interface RecordType {
  fromJson(json: unknown): { toJson(): JsonObject };
}

/**
 * Ten keys in the order they are written. `LoginUserDetail` puts its own six after them, which
 * makes the sixteen counted further down.
 */
const USER_KEYS =
  'id number name avatar attributes initialized enabled createTime updateTime deleted'.split(' ');

describe('records without required fields', () => {
  // Each row holds a label for the test title, the class, and its keys in written order, parted by
  // single spaces because the test splits on them. A key added to a record, or moved within it,
  // has to be changed here as well.
  test.each<[string, RecordType, string]>([
    [
      'LoginUserDetail',
      LoginUserDetail,
      [...USER_KEYS, 'phone email accountId username password accessToken'].join(' '),
    ],
    ['InitializeParams', InitializeParams, 'name avatar attributes'],
    ['UpdateProfileParams', UpdateProfileParams, 'name avatar'],
    ['UpdatePasswordParams', UpdatePasswordParams, 'oldPassword newPassword'],
    ['GetParams', GetParams, 'id'],
    ['ReadParams', ReadParams, 'id'],
    ['Dict', Dict, 'id key value label sequence remark enabled systemd createTime updateTime'],
    ['Feedback', Feedback, 'id userId title content images comments createTime updateTime'],
    [
      'FeedbackComment',
      FeedbackComment,
      'id userId userName userAvatar userType content images createTime updateTime',
    ],
    [
      'Advertise',
      Advertise,
      'id type title imageUrl clickUrl sequence enabled createTime updateTime readCount',
    ],
    [
      'Upgrade',
      Upgrade,
      'id channel version content forwardUrl forced audited enabled createTime updateTime',
    ],
    ['ChatConfig', ChatConfig, 'splashAdProps feedAdProps pangleAdProps'],
    ['SplashAdProps', SplashAdProps, 'enabled channel'],
    ['FeedAdProps', FeedAdProps, 'enabled channel'],
    [
      'PangleAdProps',
      PangleAdProps,
      'appName iosAppId iosSplashAdId iosFeedAdId androidAppId androidSplashAdId androidFeedAdId',
    ],
    [
      'AliyunOSSCredential',
      AliyunOSSCredential,
      'endpoint accessKeyId accessKeySecret securityToken expiration bucketName domainName',
    ],
    ['GuardConfig', GuardConfig, 'password enabled'],
    ['UploadFileParams', UploadFileParams, 'dir path'],
    ['UploadFilesParams', UploadFilesParams, 'dir paths'],
    ['UploadObjectParams', UploadObjectParams, 'dir type data'],
  ])('%s from {} writes every key as null, in order', (_name, type, keys) => {
    const json = type.fromJson({}).toJson();
    // Arrays are compared by position, so this checks order as well as presence. It also guards
    // the next line, since `every` is true for an empty list.
    expect(Object.keys(json)).toEqual(keys.split(' '));
    // Strictly null: an undefined value would fail here, and `JSON.stringify` would leave its key
    // out of the text altogether.
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });
});

describe('LoginUserDetail', () => {
  test('read from id and accessToken, it writes all sixteen keys', () => {
    // `phoneNumber` is not a key of this record. It is neither refused nor taken for `phone`,
    // which is still null in the output below.
    const user = LoginUserDetail.fromJson({ id: '42', accessToken: 't0k', phoneNumber: 'x' });
    expect(user).toBeInstanceOf(LoginUserDetail);
    expect(user.name).toBeUndefined();
    const json = user.toJson();
    expect(Object.keys(json)).toHaveLength(16);
    expect(json).toMatchObject({ id: '42', accessToken: 't0k', phone: null, attributes: null });
    // The JSON written above is full of nulls, so reading it back shows that null is accepted for
    // these fields and means the same as an absent key.
    expect(LoginUserDetail.fromJson(json).toJson()).toEqual(json);
  });

  test('its chat-user part reads by the chat-user rules', () => {
    // Ids are text: a JSON number is refused rather than turned into '42'.
    expect(() => LoginUserDetail.fromJson({ id: 42 })).toThrow(JsonConversionError);
    expect(() => LoginUserDetail.fromJson({ accountId: 1 })).toThrow(JsonConversionError);
    // The entries of `attributes` are read as well, so a label can be reached through the list.
    expect(LoginUserDetail.fromJson({ attributes: [{ label: 'a' }] }).attributes?.[0]?.label).toBe(
      'a',
    );
  });
});

describe('request parameters', () => {
  test.each<[string, { toJson(): JsonObject }, string]>([
    [
      'PageParams for page 2 of 20',
      new PageParams({ current: 2, size: 20 }),
      '{"current":2,"size":20}',
    ],
    [
      'ChatMessageListParams without skipNumber',
      new ChatMessageListParams({ size: 20, chatId: '9', chatType: ChatType.character }),
      '{"size":20,"skipNumber":null,"chatId":"9","chatType":3}',
    ],
    [
      'ChatSessionListParams from the start',
      new ChatSessionListParams({ size: 20 }),
      '{"size":20,"skipNumber":null}',
    ],
    [
      'SendCaptchaParams',
      new SendCaptchaParams({ type: 1, username: '13800000000' }),
      '{"type":1,"username":"13800000000"}',
    ],
    [
      'LoginParams',
      new LoginParams({ type: 1, username: 'u', password: 'p' }),
      '{"type":1,"username":"u","password":"p"}',
    ],
    [
      'RegisterParams',
      new RegisterParams({ type: 1, username: 'u' }),
      '{"type":1,"username":"u","password":null,"captcha":null}',
    ],
    ['UpgradeGetParams', new UpgradeGetParams({ channel: 1 }), '{"channel":1}'],
    [
      'FeedbackCommentParams with an empty comment',
      new FeedbackCommentParams({ id: '3', comment: new FeedbackComment() }),
      '{"id":"3","comment":{"id":null,"userId":null,"userName":null,"userAvatar":null,' +
        '"userType":null,"content":null,"images":null,"createTime":null,"updateTime":null}}',
    ],
  ])('%s', (_name, record, text) => {
    // The whole text is compared, so key order counts, and an optional value left out must appear
    // as null, such as `skipNumber` or `captcha`. A nested record is written out in full too: the
    // empty comment gives nine null keys.
    expect(JSON.stringify(record.toJson())).toBe(text);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built.
  test.each<[string, () => unknown]>([
    ['PageParams without size', () => PageParams.fromJson({ current: 1 })],
    ['LoginParams without type', () => LoginParams.fromJson({ username: 'u' })],
    ['FeedbackCommentParams without comment', () => FeedbackCommentParams.fromJson({ id: '1' })],
    [
      'FeedbackCommentParams with a null comment',
      () => FeedbackCommentParams.fromJson({ comment: null }),
    ],
  ])('%s fails to read', (_name, read) => {
    expect(read).toThrow(JsonConversionError);
  });

  test('upload bytes are written as byte values and read back', () => {
    // 0 and 255 are the lowest and highest values a byte can hold.
    const params = new UploadObjectParams({
      dir: 'image',
      type: 'jpg',
      data: Uint8Array.of(0, 7, 255),
    });
    const json = params.toJson();
    expect(json.data).toEqual([0, 7, 255]);
    expect(UploadObjectParams.fromJson(json).data).toEqual(Uint8Array.of(0, 7, 255));
    // A `Uint8Array` would quietly store 256 as 0 and 1.5 as 1, so both must be refused before the
    // bytes are made, or the uploaded data would change unnoticed.
    expect(() => UploadObjectParams.fromJson({ data: [256] })).toThrow(JsonConversionError);
    expect(() => UploadObjectParams.fromJson({ data: [1.5] })).toThrow(JsonConversionError);
  });
});

describe('configuration records', () => {
  test('ChatConfig from {} has all three parts absent', () => {
    const config = ChatConfig.fromJson({});
    expect(config.splashAdProps).toBeUndefined();
    expect(config.feedAdProps).toBeUndefined();
    expect(config.pangleAdProps).toBeUndefined();
  });

  test('ChatConfig reads its parts as records', () => {
    const config = ChatConfig.fromJson({
      splashAdProps: { enabled: true, channel: 2 },
      pangleAdProps: { androidAppId: 'a1' },
    });
    expect(config.splashAdProps).toBeInstanceOf(SplashAdProps);
    expect(config.splashAdProps?.enabled).toBe(true);
    expect(config.feedAdProps).toBeUndefined();
    expect(config.pangleAdProps?.androidAppId).toBe('a1');
    // The error's `key` is the path from the outermost record, so a bad value inside a part can be
    // located: `enabled` within `feedAdProps`.
    expect(() => ChatConfig.fromJson({ feedAdProps: { enabled: 'yes' } })).toThrow(
      expect.objectContaining({ key: 'feedAdProps.enabled' }),
    );
  });

  test('GuardConfig {"enabled":true} is on without a digest', () => {
    const guard = GuardConfig.fromJson({ enabled: true });
    expect(guard.enabled).toBe(true);
    expect(guard.password).toBeUndefined();
  });
});

describe('WrappedList', () => {
  test('counters are checked and dropped; records are read in order', () => {
    const list = WrappedList.fromJson(
      { current: 1, size: 20, total: 2, records: [{ '@type': 'x/Dict', id: '1' }, { id: '2' }] },
      Dict.fromJson,
    );
    expect(Object.keys(list)).toEqual(['records']);
    expect(list.records?.map((record) => record.id)).toEqual(['1', '2']);
  });

  test('no records gives an absent list', () => {
    // The list is undefined here, not empty, so callers have to allow for both.
    expect(WrappedList.fromJson({ total: 0 }, Dict.fromJson).records).toBeUndefined();
  });

  // Each case sits in an array of its own because `test.each` spreads a row into arguments. They
  // cover a counter given as text, one given as a boolean, an object in place of the list, and a
  // bad id inside an entry, which fails the whole list.
  test.each([[{ current: '1' }], [{ total: true }], [{ records: {} }], [{ records: [{ id: 1 }] }]])(
    '%j fails',
    (json) => {
      expect(() => WrappedList.fromJson(json, Dict.fromJson)).toThrow(JsonConversionError);
    },
  );
});
