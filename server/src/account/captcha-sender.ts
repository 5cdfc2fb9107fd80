import type { Logger } from 'pino';

export interface CaptchaEntry {
  username: string;
  captcha: string;
  createTime: string;
}

/** Delivers a captcha to the phone; the development default writes it to the log and the inbox. */
export interface CaptchaSender {
  send(entry: CaptchaEntry): void | Promise<void>;
}

/** Captchas sent while the server runs, for the development inbox and the admin surface. */
export class CaptchaInbox {
  static readonly maxEntries = 1000;
  private readonly _entries: CaptchaEntry[] = [];

  add(entry: CaptchaEntry): void {
    this._entries.push({ ...entry });
    if (this._entries.length > CaptchaInbox.maxEntries) {
      this._entries.splice(0, this._entries.length - CaptchaInbox.maxEntries);
    }
  }

  /** The user's captchas, newest last. */
  of(username: string): CaptchaEntry[] {
    return this._entries
      .filter((entry) => entry.username === username)
      .map((entry) => ({ ...entry }));
  }
}

export class DevelopmentCaptchaSender implements CaptchaSender {
  constructor(
    private readonly _inbox: CaptchaInbox,
    private readonly _logger: Logger,
  ) {}

  send(entry: CaptchaEntry): void {
    // Development only: there is no text-message gateway, so this line is the delivery.
    this._logger.info(`Captcha for ${entry.username}: ${entry.captcha}`);
    this._inbox.add(entry);
  }
}
