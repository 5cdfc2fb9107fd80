/*
 * Pins down how `DateTime` reads, writes, compares and converts times. The first blocks cover
 * parsing by both routes, the quick one for common UTC text and the general pattern, and require
 * them to agree. Later blocks check the UTC and local marks, epoch conversions and ordering. The
 * last one starts a child process once, while the tests are being collected, and the cases there
 * only look up its results.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateTime } from './date-time';

// Expectations for local times are computed through Date, so the suite holds in any process zone;
// the zone block at the end also runs the local cases under several zones explicitly.

describe('DateTime.parse and toIso', () => {
  // An offset is subtracted to reach UTC, so 03:04:05+08:00 becomes 19:04:05 on the day before.
  // Extra fraction digits are cut and not rounded: `.9999999` gives `.999999`, which keeps the
  // second from changing. Offsets at either end of the four-digit years lead to the signed
  // six-digit form.
  test.each([
    ['2023-01-02T03:04:05.123456Z', '2023-01-02T03:04:05.123456Z'],
    ['2023-01-02T03:04:05Z', '2023-01-02T03:04:05.000Z'],
    ['2023-01-02T03:04:05z', '2023-01-02T03:04:05.000Z'],
    ['2023-01-02T03:04:05.000001Z', '2023-01-02T03:04:05.000001Z'],
    ['2023-01-02T03:04:05.1Z', '2023-01-02T03:04:05.100Z'],
    ['2023-01-02T03:04:05,5Z', '2023-01-02T03:04:05.500Z'],
    ['2023-01-02T03:04:05.9999999Z', '2023-01-02T03:04:05.999999Z'],
    ['2023-01-02T03:04:05.1234567899Z', '2023-01-02T03:04:05.123456Z'],
    ['2023-01-02T03:04:05+08:00', '2023-01-01T19:04:05.000Z'],
    ['2023-01-02T03:04:05+0800', '2023-01-01T19:04:05.000Z'],
    ['2023-01-02T03:04:05+08', '2023-01-01T19:04:05.000Z'],
    ['2023-01-02T03:04:05-05:30', '2023-01-02T08:34:05.000Z'],
    ['2023-01-02T03Z', '2023-01-02T03:00:00.000Z'],
    ['20230102T030405Z', '2023-01-02T03:04:05.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['0000-01-01T00:30:00+01:00', '-000001-12-31T23:30:00.000Z'],
    ['9999-12-31T23:30:00-01:00', '+010000-01-01T00:30:00.000Z'],
    ['-000001-12-31T23:30:00.000Z', '-000001-12-31T23:30:00.000Z'],
    ['+010000-01-01T00:30:00.000Z', '+010000-01-01T00:30:00.000Z'],
  ])('%s is held as UTC and written as %s', (text, iso) => {
    const time = DateTime.parse(text);
    expect(time.isUtc).toBe(true);
    expect(time.toIso()).toBe(iso);
    // The written text has to read back as the same instant with the same mark, whatever shape the
    // input had.
    expect(DateTime.parse(time.toIso()).equals(time)).toBe(true);
  });

  // The number lists are arguments for the `Date` constructor, so months count from zero: January
  // is 0 and July is 6.
  test.each([
    ['2023-01-02 03:04:05', '2023-01-02T03:04:05.000', [2023, 0, 2, 3, 4, 5, 0]],
    ['2023-01-02T03:04:05.123456', '2023-01-02T03:04:05.123456', [2023, 0, 2, 3, 4, 5, 123]],
    ['20230102 030405', '2023-01-02T03:04:05.000', [2023, 0, 2, 3, 4, 5, 0]],
    ['2023-01-02T03:04', '2023-01-02T03:04:00.000', [2023, 0, 2, 3, 4, 0, 0]],
    ['2023-01-02T0304', '2023-01-02T03:04:00.000', [2023, 0, 2, 3, 4, 0, 0]],
    ['2023-01-02T03', '2023-01-02T03:00:00.000', [2023, 0, 2, 3, 0, 0, 0]],
    ['2023-07-02', '2023-07-02T00:00:00.000', [2023, 6, 2, 0, 0, 0, 0]],
    ['20230702', '2023-07-02T00:00:00.000', [2023, 6, 2, 0, 0, 0, 0]],
  ])('%s is held as local time and written as %s', (text, iso, parts) => {
    const [y, mo, d, h, mi, s, ms] = parts as [number, number, ...number[]];
    const time = DateTime.parse(text);
    expect(time.isUtc).toBe(false);
    expect(time.toIso()).toBe(iso);
    // Only milliseconds are compared, so for `.123456` the expected part is 123 and the remaining
    // 456 microseconds are covered by the ISO text.
    expect(time.epochMilliseconds).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // Each text breaks one rule. `Date` would roll 2023-02-29 over to 1 March, but here it must be
  // refused, as must hour 24. A fraction needs seconds before it, a zone needs a time, and
  // surrounding spaces are not trimmed.
  test.each([
    'yesterday',
    '',
    '2023-1-2',
    '2023-01-02T3:04',
    '2023-01-02T03:04:5',
    '2023-13-01',
    '2023-00-10',
    '2023-02-29',
    '2023-04-31',
    '2023-01-00',
    '2023-01-02T24:00:00',
    '2023-01-02T03:60',
    '2023-01-02T03:04:60',
    '2023-01-02T03:04:05.',
    '2023-01-02T03:04.5',
    '2023-01-02Z',
    '2023-01-02T03:04:05+8',
    '2023-01-02T03:04:05+08:60',
    '2023-01-02T03:04:05 Z',
    ' 2023-01-02',
    '2023-01-02 ',
    '12023-01-02',
    '2023-01-02X03:04:05',
  ])('"%s" does not parse', (text) => {
    expect(() => DateTime.parse(text)).toThrow(SyntaxError);
  });
});

describe('the UTC text servers write', () => {
  // The same instant in the compact form, which only the general pattern reads.
  const compact = (text: string) => text.replace(/[-:]/g, '');

  // The rows sit at the edges of the quick route: leap days in 2000 and 2024, an instant just
  // before the epoch, and year 100, the lowest it accepts.
  test.each([
    '2023-01-02T03:04:05.123Z',
    '2023-12-31T23:59:59.999999Z',
    '2024-02-29T00:00:00Z',
    '2000-02-29T12:00:00.5z',
    '1969-12-31T23:59:59.999999Z',
    '0100-03-01T00:00:00.000Z',
    '9999-12-31T23:59:59.1234567Z',
  ])('%s reads as its compact form does, fields included', (text) => {
    const time = DateTime.parse(text);
    // Without dashes the text fails the quick route's check at index 4 and falls through to the
    // pattern.
    const general = DateTime.parse(compact(text));
    expect(time.equals(general)).toBe(true);
    // `equals` looks at the instant and the mark only. The quick route hands its parsed fields to
    // the constructor while the general one derives them through `Date`, so the fields need a
    // comparison of their own.
    const fields = (t: DateTime) => [
      t.year,
      t.month,
      t.day,
      t.hour,
      t.minute,
      t.second,
      t.millisecond,
      t.microsecond,
    ];
    expect(fields(time)).toEqual(fields(general));
    expect(time.toIso()).toBe(general.toIso());
  });

  // `Date.UTC` maps years 0 to 99 into the 1900s. The quick route therefore leaves them to the
  // general parser, which sets the year with `setUTCFullYear`.
  test('a year below 100 stays in the first century', () => {
    expect(DateTime.parse('0099-12-31T23:59:59.000Z').year).toBe(99);
    expect(DateTime.parse('0050-01-01T00:00:00Z').toIso()).toBe('0050-01-01T00:00:00.000Z');
  });

  // Impossible dates and times are thrown out by the quick route itself, while malformed text is
  // passed on and refused by the pattern. In `.1234567a9Z` the bad character lies beyond the six
  // digits that are kept, so the dropped digits must be checked too.
  test.each([
    '2023-02-29T00:00:00.000Z',
    '2100-02-29T00:00:00Z',
    '2023-04-31T00:00:00Z',
    '2023-01-02T24:00:00.000Z',
    '2023-01-02T03:60:00.000Z',
    '2023-01-02T03:04:60Z',
    '2023-01-02T03:04:05.Z',
    '2023-01-02T03:04:05.12a4Z',
    '2023-01-02T03:04:05.1234567a9Z',
    '2023-01-02T03:04:05;123Z',
    '2023-01-0XT03:04:05.000Z',
  ])('"%s" does not parse', (text) => {
    expect(() => DateTime.parse(text)).toThrow(SyntaxError);
  });
});

describe('DateTime fields and marks', () => {
  test('UTC fields are the UTC calendar, local fields follow the process zone', () => {
    const utc = DateTime.parse('2023-12-31T23:59:58.250750Z');
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.second]).toEqual([
      2023, 12, 31, 23, 59, 58,
    ]);
    // The fraction `.250750` splits into 250 milliseconds and 750 microseconds.
    expect([utc.millisecond, utc.microsecond]).toEqual([250, 750]);

    const local = utc.toLocal();
    // `Date` answers in the zone the process runs in, which makes it the reference for local
    // fields without fixing a zone.
    const date = utc.toDate();
    expect(local.isUtc).toBe(false);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
    ]);
    expect(local.microsecond).toBe(750);
    // Changing the mark leaves the instant alone, so the two compare as 0 and yet are not equal.
    expect(local.compareTo(utc)).toBe(0);
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
  });

  test('fromDate keeps the instant and takes the requested mark', () => {
    // Month 1 is February here, so this is the leap day of 2020.
    const date = new Date(Date.UTC(2020, 1, 29, 12, 30, 15, 5));
    expect(DateTime.fromDate(date, true).toIso()).toBe('2020-02-29T12:30:15.005Z');
    const local = DateTime.fromDate(date);
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(date.getTime());
    // An invalid `Date` has NaN as its time and is refused at once.
    expect(() => DateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });

  // Division of a negative bigint cuts toward zero, so -1n first gives 0 ms and a remainder of -1.
  // Borrowing one millisecond turns that into -1 ms and 999 microseconds, which prints as
  // `.999999`.
  test.each([
    [-1n, '1969-12-31T23:59:59.999999Z'],
    [0n, '1970-01-01T00:00:00.000Z'],
    [1_672_628_645_123_456n, '2023-01-02T03:04:05.123456Z'],
  ])('epoch microseconds %s are %s and read back unchanged', (micros, iso) => {
    const time = DateTime.fromEpochMicroseconds(micros, true);
    expect(time.toIso()).toBe(iso);
    expect(DateTime.parse(iso).epochMicroseconds).toBe(micros);
  });

  test('ordering goes by instant down to the microsecond', () => {
    // The third entry is 03:04:05Z written with an offset, so it belongs just before the two that
    // are one and two microseconds later.
    const times = [
      '2023-01-02T03:04:05.000002Z',
      '2023-01-02T03:04:05.000001Z',
      '2023-01-02T11:04:05+08:00',
      '2022-12-31T23:00:00Z',
    ].map((text) => DateTime.parse(text));
    // Sorting a copy keeps `times` in its original order, on which the index checks further down
    // rely.
    const sorted = [...times].sort((a, b) => a.compareTo(b)).map((time) => time.toIso());
    expect(sorted).toEqual([
      '2022-12-31T23:00:00.000Z',
      '2023-01-02T03:04:05.000Z',
      '2023-01-02T03:04:05.000001Z',
      '2023-01-02T03:04:05.000002Z',
    ]);
    expect(times[1]!.isBefore(times[0]!)).toBe(true);
    expect(times[0]!.isAfter(times[1]!)).toBe(true);
  });

  test('now is local and close to the clock', () => {
    // The clock is read before and after the call, and equality is allowed because the three
    // readings may fall within one millisecond.
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(now.epochMilliseconds).toBeLessThanOrEqual(Date.now());
  });
});

// Jest hands tests a copy of the environment, so a zone cannot be switched inside this process:
// a child process reads the same texts under several zones.
describe('local time under other process zones', () => {
  const zones = ['Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati', 'UTC'];
  // Setting `TZ` inside the loop makes Node use the new zone for the `Date` calls that follow, so
  // one child covers the four zones. `JSON.stringify` turns the path and the zone list into valid
  // literals within the source text.
  const script = `
    import { DateTime } from ${JSON.stringify(path.join(__dirname, 'date-time'))};
    const out: Record<string, string[]> = {};
    for (const zone of ${JSON.stringify(zones)}) {
      process.env.TZ = zone;
      const local = DateTime.parse('2023-07-02 23:30:00');
      out[zone] = [
        local.toIso(),
        String(local.epochMilliseconds === new Date(2023, 6, 2, 23, 30).getTime()),
        DateTime.parse('2023-07-02T23:30:00Z').toLocal().toIso(),
        DateTime.parse('2023-01-02T23:30:00Z').toLocal().toIso(),
        local.toUtc().toIso(),
      ];
    }
    console.log(JSON.stringify(out));
  `;
  const tsx = path.join(__dirname, '../../../node_modules/.bin/tsx');
  // A failure in the child throws here, outside any test, and so shows up as an error of the
  // suite.
  const results = JSON.parse(execFileSync(tsx, ['-e', script], { encoding: 'utf8' })) as Record<
    string,
    string[]
  >;

  // The July and January columns reveal summer time: New York turns 23:30Z into 19:30 in July but
  // 18:30 in January, while Shanghai stays at +8 and Kiritimati at +14. The last column goes the
  // other way, from 23:30 local to UTC.
  test.each([
    [
      'Asia/Shanghai',
      '2023-07-03T07:30:00.000',
      '2023-01-03T07:30:00.000',
      '2023-07-02T15:30:00.000Z',
    ],
    [
      'America/New_York',
      '2023-07-02T19:30:00.000',
      '2023-01-02T18:30:00.000',
      '2023-07-03T03:30:00.000Z',
    ],
    [
      'Pacific/Kiritimati',
      '2023-07-03T13:30:00.000',
      '2023-01-03T13:30:00.000',
      '2023-07-02T09:30:00.000Z',
    ],
    ['UTC', '2023-07-02T23:30:00.000', '2023-01-02T23:30:00.000', '2023-07-02T23:30:00.000Z'],
  ])('in %s', (zone, summerLocal, winterLocal, localAsUtc) => {
    // The first two values are the same in each zone: local text is written back as read, and its
    // instant matches `Date`. The flag is the text `'true'` because the script collects strings.
    expect(results[zone]).toEqual([
      '2023-07-02T23:30:00.000',
      'true',
      summerLocal,
      winterLocal,
      localAsUtc,
    ]);
  });
});
