/*
 * Checks the display texts, minute labels and comparisons built on DateTime. The code under test
 * reads the real clock and the machine's time zone, so expected values that depend on either are
 * computed from today's date or from Date's local getters, while the rest are fixed literals.
 */
import { DateTime } from '../models/common/date-time';
import { DateHelper } from './date-helper';

/**
 * The month counts from zero, as in the Date constructor, so 11 means December. Omitted time parts
 * become zero.
 */
function local(...parts: [number, number, number, number?, number?, number?]): DateTime {
  const [year, monthIndex, day, hour = 0, minute = 0, second = 0] = parts;
  return DateTime.fromDate(new Date(year, monthIndex, day, hour, minute, second));
}

describe('DateHelper.format', () => {
  const today = new Date();
  const [year, monthIndex, day] = [today.getFullYear(), today.getMonth(), today.getDate()];
  const mm = String(monthIndex + 1).padStart(2, '0');

  test('a time today shows hour and minute only', () => {
    expect(DateHelper.format(local(year, monthIndex, day, 0, 1))).toBe('00:01');
    expect(DateHelper.format(local(year, monthIndex, day, 23, 59, 59))).toBe('23:59');
  });

  test('another day of this month shows month and day', () => {
    // Days 1 and 2 exist in every month, so the other day stays inside the current one. Both have
    // a single digit, which is why the expected text can hardcode the leading 0.
    const otherDay = day === 1 ? 2 : 1;
    expect(DateHelper.format(local(year, monthIndex, otherDay, 9, 5))).toBe(
      `${mm}月0${otherDay}日 09:05`,
    );
  });

  test('31 December last year shows the full date', () => {
    expect(DateHelper.format(local(year - 1, 11, 31, 23, 59))).toBe(`${year - 1}年12月31日 23:59`);
  });

  test('another month of this year shows the full date', () => {
    // January is compared with February and every other month with January, so the year matches
    // while the month differs. Day 15 exists in both.
    const [otherMonth, text] = monthIndex === 0 ? [1, '02'] : [0, '01'];
    expect(DateHelper.format(local(year, otherMonth, 15, 8, 0))).toBe(
      `${year}年${text}月15日 08:00`,
    );
  });

  test('this month and day of another year shows the full date', () => {
    const dd = String(day).padStart(2, '0');
    // Going back four years keeps a leap day valid: 29 February 2024 becomes 29 February 2020,
    // whereas one year back would roll over to 1 March.
    expect(DateHelper.format(local(year - 4, monthIndex, day, 12, 30))).toBe(
      `${year - 4}年${mm}月${dd}日 12:30`,
    );
  });

  test('the time is shown in its own fields, without conversion to local time', () => {
    expect(DateHelper.format(DateTime.parse('2001-02-03T23:45:00Z'))).toBe('2001年02月03日 23:45');
    expect(DateHelper.format(DateTime.parse('0099-01-02T03:04:00Z'))).toBe('0099年01月02日 03:04');
  });

  test('a missing time gives a missing text', () => {
    expect(DateHelper.format(undefined)).toBeUndefined();
    expect(DateHelper.ymd(undefined)).toBeUndefined();
    expect(DateHelper.ymdhm(undefined)).toBeUndefined();
  });
});

describe('DateHelper.ymd and ymdhm', () => {
  // The first two times lie near the end and the start of a UTC day, so zones on either side of
  // UTC move one of them to another date. The third is 22:00 UTC on 28 February, a day earlier
  // than its text says.
  test.each(['2001-02-03T23:45:00Z', '2001-02-03T00:15:00Z', '2024-02-29T12:00:00+14:00'])(
    '%s is shown as the local calendar date',
    (text) => {
      const date = DateTime.parse(text).toDate();
      const pad = (value: number) => String(value).padStart(2, '0');
      const ymd = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
      expect(DateHelper.ymd(DateTime.parse(text))).toBe(ymd);
      expect(DateHelper.ymdhm(DateTime.parse(text))).toBe(
        `${ymd} ${pad(date.getHours())}:${pad(date.getMinutes())}`,
      );
    },
  );

  test('a local time keeps its fields', () => {
    expect(DateHelper.ymdhm(DateTime.parse('2023-01-02 03:04:05'))).toBe('2023-01-02 03:04');
    expect(DateHelper.ymd(DateTime.parse('0999-12-31'))).toBe('0999-12-31');
  });
});

describe('DateHelper.pellet', () => {
  // Sharing a label depends on the minute boundary, not on the distance: the first pair is almost
  // 60 s apart yet shares one, the third is 1 s apart and does not. In the last pair
  // 11:04:30+08:00 is 03:04:30Z, the same minute as 03:04:10Z.
  test.each<[string, string, boolean]>([
    ['2023-01-02T03:04:00Z', '2023-01-02T03:04:59.999999Z', true],
    ['2023-01-02T03:04:00.5Z', '2023-01-02T03:04:59.5Z', true],
    ['2023-01-02T23:59:59Z', '2023-01-03T00:00:00Z', false],
    ['2023-01-02T11:04:30+08:00', '2023-01-02T03:04:10Z', true],
  ])('%s and %s share a label: %s', (a, b, same) => {
    const [pa, pb] = [DateHelper.pellet(DateTime.parse(a)), DateHelper.pellet(DateTime.parse(b))];
    expect(pa === pb).toBe(same);
    expect(Math.abs(pa - pb)).toBe(same ? 0 : 1);
  });

  test.each<[string, DateTime | undefined, number]>([
    ['a missing time', undefined, 0],
    ['the epoch', DateTime.fromEpochMicroseconds(0n, true), 0],
    ['one minute in', DateTime.parse('1970-01-01T00:01:00Z'), 1],
    ['30 s before the epoch (cut toward zero)', DateTime.parse('1969-12-31T23:59:30Z'), 0],
    ['90 s before the epoch', DateTime.parse('1969-12-31T23:58:30Z'), -1],
    ['1 µs before the epoch', DateTime.fromEpochMicroseconds(-1n, true), 0],
    ['2023-01-02T03:04:05Z', DateTime.parse('2023-01-02T03:04:05Z'), 27877144],
  ])('%s gives %s', (_name, time, minute) => {
    // toBe tells -0 from 0, so the added zero in pellet matters here: 30 s before the epoch gives
    // -0.5, which truncates to -0 and becomes 0 only through that addition. At 90 s before, -1.5
    // truncates to -1.
    expect(DateHelper.pellet(time)).toBe(minute);
  });
});

describe('DateHelper comparisons', () => {
  test.each<[string, DateTime | undefined, boolean]>([
    ['a missing time', undefined, true],
    ['a time in the past', DateTime.parse('2000-01-01T00:00:00Z'), true],
    ['a time in the future', DateTime.fromEpochMilliseconds(Date.now() + 3_600_000), false],
  ])('isBeforeNow of %s is %s', (_name, time, expected) => {
    expect(DateHelper.isBeforeNow(time)).toBe(expected);
  });

  // Each comparison includes the coarser one. In the third row both days are the 6th, but the
  // differing month makes the day check false; in the last row the year alone turns all three
  // false.
  test.each<[string, string, [boolean, boolean, boolean]]>([
    ['2023-05-06T01:00:00Z', '2023-05-06T23:00:00Z', [true, true, true]],
    ['2023-05-06T01:00:00Z', '2023-05-07T01:00:00Z', [true, true, false]],
    ['2023-05-06T01:00:00Z', '2023-06-06T01:00:00Z', [true, false, false]],
    ['2023-05-06T01:00:00Z', '2024-05-06T01:00:00Z', [false, false, false]],
  ])('%s against %s: same year, month, day', (a, b, expected) => {
    const [ta, tb] = [DateTime.parse(a), DateTime.parse(b)];
    expect([
      DateHelper.isSameYear(ta, tb),
      DateHelper.isSameMonth(ta, tb),
      DateHelper.isSameDay(ta, tb),
    ]).toEqual(expected);
  });
});
