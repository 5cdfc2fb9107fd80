import { DateTime } from '../models/common/date-time';

function pad(value: number, width = 2): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** The date and time texts of lists and chats. A missing time gives a missing text. */
export class DateHelper {
  /**
   * A chat time label: only the time today, month and day within this month, else the full date.
   * The time's own fields are shown (no conversion to local time); only "today" is local.
   */
  static format(time: DateTime | undefined): string | undefined {
    if (time === undefined) return undefined;
    const now = DateTime.now();
    const hm = `${pad(time.hour)}:${pad(time.minute)}`;
    if (DateHelper.isSameDay(time, now)) return hm;
    if (DateHelper.isSameMonth(time, now)) {
      return `${pad(time.month)}月${pad(time.day)}日 ${hm}`;
    }
    return `${pad(time.year, 4)}年${pad(time.month)}月${pad(time.day)}日 ${hm}`;
  }

  /** The local calendar date. */
  static ymd(time: DateTime | undefined): string | undefined {
    if (time === undefined) return undefined;
    const local = time.toLocal();
    return `${pad(local.year, 4)}-${pad(local.month)}-${pad(local.day)}`;
  }

  /** The local date and time to the minute. */
  static ymdhm(time: DateTime | undefined): string | undefined {
    if (time === undefined) return undefined;
    const local = time.toLocal();
    return `${DateHelper.ymd(local)} ${pad(local.hour)}:${pad(local.minute)}`;
  }

  /** The minute since the epoch that the time falls in; times sharing it share one time label. */
  static pellet(time: DateTime | undefined): number {
    if (time === undefined) return 0;
    return Math.trunc(time.epochMilliseconds / 60000) + 0;
  }

  static isBeforeNow(time: DateTime | undefined): boolean {
    return time === undefined || time.isBefore(DateTime.now());
  }

  static isSameYear(a: DateTime, b: DateTime): boolean {
    return a.year === b.year;
  }

  static isSameMonth(a: DateTime, b: DateTime): boolean {
    return DateHelper.isSameYear(a, b) && a.month === b.month;
  }

  static isSameDay(a: DateTime, b: DateTime): boolean {
    return DateHelper.isSameMonth(a, b) && a.day === b.day;
  }
}
