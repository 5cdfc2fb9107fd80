import { Code, ConnectError } from '@connectrpc/connect';

/** The short texts the app shows as a toast when an account call is refused. */
export const AccountMessage = {
  signInFirst: '请先登录',
  unsupportedKind: '不支持的账号类型',
  badPhone: '手机号码格式不正确',
  badPassword: '密码须为6-12位字母或数字',
  badAccount: '账号格式不正确',
  wrongCaptcha: '验证码错误',
  expiredCaptcha: '验证码已过期',
  burnedCaptcha: '验证码已失效，请重新获取',
  tooFrequent: '发送太频繁，请稍后再试',
  wrongPassword: '密码错误',
  tooManyFailures: '密码错误次数过多，请稍后再试',
  busy: '请求过于频繁，请稍后再试',
  unknownAccount: '账号不存在',
  phoneTaken: '手机号已注册',
  disabledAccount: '账号已停用',
  blankName: '名字不能为空',
  longName: '名字不能超过32个字符',
  badName: '名字含有不允许的字符',
  badAvatar: '头像地址不正确',
  badAttributes: '资料属性不正确',
} as const;

/** The sign-in hold-off's text, with how long it still lasts in whole minutes (at least one). */
export function lockedMessage(remainingMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`;
}

export class AccountError {
  static invalid(message: string): ConnectError {
    return new ConnectError(message, Code.InvalidArgument);
  }

  static unauthenticated(message: string = AccountMessage.signInFirst): ConnectError {
    return new ConnectError(message, Code.Unauthenticated);
  }

  static notFound(message: string): ConnectError {
    return new ConnectError(message, Code.NotFound);
  }

  static exists(message: string): ConnectError {
    return new ConnectError(message, Code.AlreadyExists);
  }

  static denied(message: string): ConnectError {
    return new ConnectError(message, Code.PermissionDenied);
  }

  static exhausted(message: string): ConnectError {
    return new ConnectError(message, Code.ResourceExhausted);
  }
}
