/**
 * An immutable point in time with microsecond precision, marked as either UTC or local time. The
 * mark decides which calendar fields the time shows and whether its ISO text ends in `Z`; local
 * fields follow the process time zone.
 */

// Year (four digits, or a sign and six digits as written for years outside 0..9999), month and
// day with optional dashes; then an optional time of day whose colons are optional, a fraction
// only after the seconds, and a zone only after a time.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MAX_EPOCH_MS = 8.64e15;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of `month` (1 to 12) in the proleptic Gregorian calendar that Date uses. */
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = DAYS_IN_MONTH[month - 1];
  if (days === undefined) throw new RangeError(`no month ${month}`);
  return month === 2 && leap ? 29 : days;
}

/** The calendar fields of a time, when the parser already knows them. */
interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const ZERO = 48;

function toInt(text: string | undefined): number {
  return text === undefined ? 0 : Number.parseInt(text, 10);
}

/** The value of `count` decimal digits at `start`, or -1 when one of them is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

export class DateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;

  private readonly _epochMs: number;
  private readonly _utc: boolean;

  private constructor(epochMs: number, microsecond: number, utc: boolean, fields?: CalendarFields) {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError(`Time out of range: ${epochMs} ms`);
    }
    this._epochMs = epochMs;
    this._utc = utc;
    this.microsecond = microsecond;
    if (fields !== undefined) {
      this.year = fields.year;
      this.month = fields.month;
      this.day = fields.day;
      this.hour = fields.hour;
      this.minute = fields.minute;
      this.second = fields.second;
      this.millisecond = fields.millisecond;
      Object.freeze(this);
      return;
    }
    const date = new Date(epochMs);
    this.year = utc ? date.getUTCFullYear() : date.getFullYear();
    this.month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    this.day = utc ? date.getUTCDate() : date.getDate();
    this.hour = utc ? date.getUTCHours() : date.getHours();
    this.minute = utc ? date.getUTCMinutes() : date.getMinutes();
    this.second = utc ? date.getUTCSeconds() : date.getSeconds();
    this.millisecond = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    Object.freeze(this);
  }

  /**
   * Whether `text` is "YYYY-MM-DDTHH:MM:SS.mmmZ" with a year of 100 to 9999 and fields that name
   * a real time: exactly the texts `parse(text).toIso()` gives back unchanged, which a reader of
   * stored times may keep as they are.
   */
  static isWrittenForm(text: string): boolean {
    if (
      text.length !== 24 ||
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46 ||
      text.charCodeAt(23) !== 90
    ) {
      return false;
    }
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    return (
      year >= 100 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      digitsAt(text, 11, 2) >= 0 &&
      digitsAt(text, 11, 2) <= 23 &&
      digitsAt(text, 14, 2) >= 0 &&
      digitsAt(text, 14, 2) <= 59 &&
      digitsAt(text, 17, 2) >= 0 &&
      digitsAt(text, 17, 2) <= 59 &&
      digitsAt(text, 20, 3) >= 0
    );
  }

  /**
   * Reads ISO-8601 text. A zone designator makes the time UTC; without one it is local time, and a
   * date alone is local midnight. Fraction digits past microseconds are dropped.
   */
  static parse(text: string): DateTime {
    const utc = DateTime._parseUtcText(text);
    if (utc !== undefined) return utc;
    const match = ISO_PATTERN.exec(text);
    if (match === null) {
      throw new SyntaxError(`Invalid date-time text: "${text}"`);
    }
    const year = toInt(match[1]);
    const month = toInt(match[2]);
    const day = toInt(match[3]);
    const hour = toInt(match[4]);
    const minute = toInt(match[5]);
    const second = toInt(match[6]);
    const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = toInt(fraction.slice(0, 3));
    const microsecond = toInt(fraction.slice(3, 6));
    const zone = match[8];
    const zoneHours = toInt(match[10]);
    const zoneMinutes = toInt(match[11]);
    // Out-of-range fields are refused rather than rolled over into the next unit.
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      zoneHours > 23 ||
      zoneMinutes > 59
    ) {
      throw new SyntaxError(`Invalid date-time text: "${text}"`);
    }

    const date = new Date(0);
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    }
    let epochMs = date.getTime();
    if (zone !== undefined && match[9] !== undefined) {
      const offsetMinutes = zoneHours * 60 + zoneMinutes;
      epochMs -= (match[9] === '-' ? -offsetMinutes : offsetMinutes) * 60000;
    }
    if (Number.isNaN(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new SyntaxError(`Invalid date-time text: "${text}"`);
    }
    return new DateTime(epochMs, microsecond, zone !== undefined);
  }

  /**
   * The shape every server and every `toIso` of a UTC time writes, "YYYY-MM-DDTHH:MM:SS" with an
   * optional fraction and "Z", read without the general pattern: list results carry two such
   * times per record, thousands of records per page. Anything else (including years below 100,
   * which Date.UTC would move into the 1900s) is left to the general parser.
   */
  private static _parseUtcText(text: string): DateTime | undefined {
    const length = text.length;
    const zone = text.charCodeAt(length - 1);
    if (length < 20 || (zone !== 90 && zone !== 122)) return undefined;
    if (
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58
    ) {
      return undefined;
    }
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) {
      return undefined;
    }
    let millisecond = 0;
    let microsecond = 0;
    if (length > 20) {
      // A fraction: "." or "," and at least one digit; digits past microseconds are dropped.
      const mark = text.charCodeAt(19);
      const digits = length - 21;
      if ((mark !== 46 && mark !== 44) || digits < 1) return undefined;
      let fraction = 0;
      for (let i = 0; i < 6; i += 1) {
        const digit = i < digits ? text.charCodeAt(20 + i) - ZERO : 0;
        if (digit < 0 || digit > 9) return undefined;
        fraction = fraction * 10 + digit;
      }
      for (let i = 26; i < length - 1; i += 1) {
        const digit = text.charCodeAt(i) - ZERO;
        if (digit < 0 || digit > 9) return undefined;
      }
      millisecond = Math.floor(fraction / 1000);
      microsecond = fraction % 1000;
    }
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new SyntaxError(`Invalid date-time text: "${text}"`);
    }
    const epochMs = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    return new DateTime(epochMs, microsecond, true, {
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
    });
  }

  /** The current time, as local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromDate(date: Date, utc = false): DateTime {
    const epochMs = date.getTime();
    if (Number.isNaN(epochMs)) {
      throw new RangeError('Invalid Date');
    }
    return new DateTime(epochMs, 0, utc);
  }

  static fromEpochMilliseconds(epochMs: number, utc = false): DateTime {
    return new DateTime(epochMs, 0, utc);
  }

  static fromEpochMicroseconds(epochUs: bigint | number, utc = false): DateTime {
    const micros = BigInt(epochUs);
    let ms = micros / 1000n;
    let micro = micros % 1000n;
    if (micro < 0n) {
      micro += 1000n;
      ms -= 1n;
    }
    return new DateTime(Number(ms), Number(micro), utc);
  }

  get isUtc(): boolean {
    return this._utc;
  }

  /** Milliseconds since the epoch, rounded down (the sub-millisecond part is dropped). */
  get epochMilliseconds(): number {
    return this._epochMs;
  }

  get epochMicroseconds(): bigint {
    return BigInt(this._epochMs) * 1000n + BigInt(this.microsecond);
  }

  toDate(): Date {
    return new Date(this._epochMs);
  }

  toLocal(): DateTime {
    return this._utc ? new DateTime(this._epochMs, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this._utc ? this : new DateTime(this._epochMs, this.microsecond, true);
  }

  /** Orders by the point in time alone; the UTC/local mark plays no part. */
  compareTo(other: DateTime): number {
    if (this._epochMs !== other._epochMs) return this._epochMs < other._epochMs ? -1 : 1;
    if (this.microsecond !== other.microsecond)
      return this.microsecond < other.microsecond ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** The same point in time with the same mark. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this._utc === other._utc;
  }

  /**
   * `YYYY-MM-DDTHH:MM:SS.mmm`, three more digits only for a non-zero microsecond part, and `Z` only
   * for UTC; years outside 0..9999 get a sign and six digits.
   */
  toIso(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this._utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }
}
