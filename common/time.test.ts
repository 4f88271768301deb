// Local-day arithmetic in a zone with clock changes.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { addDays, ageOn, dateRange, dayKey, DEFAULT_ZONE, hm, isDayKey, localTime, parseDayKey, parseLocalTime, weekDates, zoneOrDefault } from './time.ts';

const H = 3_600_000;

describe('dateRange across clock changes', () => {
  it.each([
    ['2026-03-08', 23, '2026-03-08T05:00:00Z'], // spring forward
    ['2026-11-01', 25, '2026-11-01T04:00:00Z'], // fall back
    ['2026-03-09', 24, '2026-03-09T04:00:00Z'],
    ['2026-12-31', 24, '2026-12-31T05:00:00Z'],
  ])('%s lasts %d hours', (key, hours, startIso) => {
    const { start, end } = dateRange(key);
    expect(start).toBe(Date.parse(startIso));
    expect((end - start) / H).toBe(hours);
    expect(dayKey(start)).toBe(key);
    expect(dayKey(end - 1)).toBe(key);
    expect(dayKey(end)).toBe(addDays(key, 1));
  });
});

describe('day keys and clock texts', () => {
  it('writes the local day and time, not UTC', () => {
    const t = Date.parse('2026-03-08T04:59:00Z'); // 23:59 the evening before, local
    expect(dayKey(t)).toBe('2026-03-07');
    expect(localTime(t)).toBe('2026-03-07T23:59');
    expect(hm(Date.parse('2026-03-08T07:05:00Z'))).toBe('03:05');
  });

  it('week ends today, oldest first, across the spring change', () => {
    expect(weekDates(Date.parse('2026-03-10T15:00:00Z'))).toEqual([
      '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10',
    ]);
  });

  it.each([
    ['2026-02-29', null], ['2026-13-01', null], ['2026-00-10', null], ['2026-04-31', null], ['2026-04-00', null],
    ['2026-3-1', null], ['2026-03-01T00:00', null], [' 2026-03-01', null], [20260301, null], [null, null],
    ['2024-02-29', { y: 2024, m: 2, d: 29 }], ['2026-12-31', { y: 2026, m: 12, d: 31 }],
  ])('parseDayKey(%j)', (key, parsed) => {
    expect(parseDayKey(key)).toEqual(parsed);
    expect(isDayKey(key)).toBe(parsed !== null);
  });
});

describe('date-time input values', () => {
  it.each([
    ['2026-03-07T08:05', Date.parse('2026-03-07T13:05:00Z')],
    [' 2026-03-07T23:59 ', Date.parse('2026-03-08T04:59:00Z')],
    ['2026-03-08T02:30', null], // skipped by the spring change in New York
    ['2026-11-01T01:30', Date.parse('2026-11-01T05:30:00Z')], // twice that night: the first
    ['2026-02-30T10:00', null],
    ['2026-03-07T25:00', null],
    ['2026-03-07T08:05:30', null],
    ['2026-03-07', null],
    ['', null],
    [null, null],
  ])('%j is %s', (text, at) => {
    expect(parseLocalTime(text)).toBe(at);
    if (at !== null) expect(localTime(at)).toBe(String(text).trim());
  });
});

describe('the zone of a request', () => {
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['+08:00', DEFAULT_ZONE],
    ['UTC+8', DEFAULT_ZONE],
    ['Mars/Olympus', DEFAULT_ZONE],
    ['Europe/' + 'x'.repeat(60), DEFAULT_ZONE],
    ['', DEFAULT_ZONE],
    [42, DEFAULT_ZONE],
  ])('reads %j as %s', (given, used) => {
    expect(zoneOrDefault(given)).toBe(used);
  });
});

describe('age', () => {
  // Month ends over four years, 2024 and 2028 leap years. A birthday's day past
  // the end of the month reached rolls over into the next month, and until
  // that date the age reads as the months alone: born 31 January 2026, the
  // anchor of one month is 3 March.
  it.each([
    ['2026-03-07', '2026-03-07', 0, 0],
    ['2026-03-07', '2026-04-06', 0, 30],
    ['2026-03-07', '2026-04-07', 1, 0],
    ['2026-01-31', '2026-02-28', 0, 28],
    ['2026-01-31', '2026-03-01', 1, 0],
    ['2026-01-31', '2026-03-02', 1, 0],
    ['2026-01-31', '2026-03-03', 1, 0],
    ['2026-01-31', '2026-03-04', 1, 1],
    ['2026-01-31', '2026-03-30', 1, 27],
    ['2026-01-31', '2026-03-31', 2, 0],
    ['2026-01-31', '2026-04-30', 2, 30],
    ['2026-01-31', '2026-05-01', 3, 0],
    ['2026-01-31', '2026-07-01', 5, 0],
    ['2026-01-31', '2027-03-01', 13, 0],
    ['2026-01-31', '2027-03-04', 13, 1],
    ['2026-01-30', '2026-02-28', 0, 29],
    ['2026-01-30', '2026-03-02', 1, 0],
    ['2026-01-30', '2026-03-03', 1, 1],
    ['2026-01-30', '2026-03-30', 2, 0],
    ['2026-01-29', '2026-03-01', 1, 0],
    ['2026-01-29', '2026-03-02', 1, 1],
    ['2024-01-29', '2024-02-29', 1, 0],
    ['2024-01-29', '2025-02-28', 12, 30],
    ['2024-01-29', '2025-03-01', 13, 0],
    ['2024-01-30', '2024-02-29', 0, 30],
    ['2024-01-30', '2024-03-01', 1, 0],
    ['2024-01-30', '2024-03-02', 1, 1],
    ['2024-01-31', '2024-02-29', 0, 29],
    ['2024-01-31', '2024-03-02', 1, 0],
    ['2024-01-31', '2024-03-03', 1, 1],
    ['2024-02-29', '2024-03-29', 1, 0],
    ['2024-02-29', '2025-02-28', 11, 30],
    ['2024-02-29', '2025-03-01', 12, 0],
    ['2024-02-29', '2025-03-02', 12, 1],
    ['2024-02-29', '2027-02-28', 35, 30],
    ['2024-02-29', '2028-02-29', 48, 0],
    ['2024-08-31', '2024-09-30', 0, 30],
    ['2024-08-31', '2024-10-01', 1, 0],
    ['2024-08-31', '2024-10-31', 2, 0],
    ['2024-08-31', '2025-02-28', 5, 28],
    ['2024-08-31', '2025-03-03', 6, 0],
    ['2024-08-31', '2025-03-04', 6, 1],
    ['2024-11-30', '2025-02-28', 2, 29],
    ['2024-11-30', '2025-03-02', 3, 0],
    ['2024-12-31', '2025-01-31', 1, 0],
    ['2024-12-31', '2025-02-28', 1, 28],
    ['2024-12-31', '2025-03-01', 2, 0],
    ['2024-12-31', '2025-12-30', 11, 29],
    ['2024-12-31', '2025-12-31', 12, 0],
    ['2026-05-31', '2026-06-30', 0, 30],
    ['2026-05-31', '2026-07-01', 1, 0],
  ])('born %s, on %s: %d months %d days', (birthday, today, months, days) => {
    expect(ageOn(birthday, today)).toEqual({ months, days });
  });

  it.each([
    ['2026-03-08', '2026-03-07', 'future'],
    ['2026-02-30', '2026-03-07', null],
    ['', '2026-03-07', null],
    [undefined, '2026-03-07', null],
  ])('born %j, on %s: %j', (birthday, today, result) => {
    expect(ageOn(birthday, today)).toBe(result);
  });

  it('steps one day at a time over four years for month-end birthdays: never back, never below 0', () => {
    for (const birthday of ['2024-01-28', '2024-01-29', '2024-01-30', '2024-01-31', '2024-02-29', '2024-03-31']) {
      let prev = ageOn(birthday, birthday) as { months: number; days: number };
      expect(prev).toEqual({ months: 0, days: 0 });
      for (let key = addDays(birthday, 1); key < '2028-03-01'; key = addDays(key, 1)) {
        const a = ageOn(birthday, key) as { months: number; days: number };
        expect(a.days).toBeGreaterThanOrEqual(0);
        expect(a.days).toBeLessThanOrEqual(30);
        // the same month one day on, still 0 days while a rolled-over date is ahead, or the next month begun
        const onward = (a.months === prev.months && (a.days === prev.days + 1 || (a.days === 0 && prev.days === 0)))
          || (a.months === prev.months + 1 && a.days === 0);
        expect(onward, `${birthday} → ${key}: ${JSON.stringify(prev)} then ${JSON.stringify(a)}`).toBe(true);
        prev = a;
      }
    }
  });
});
