// Local-day arithmetic in a zone with clock changes.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { addDays, dateRange, dayKey, hm, localTime, parseDayKey, weekDates } from './time.ts';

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

  it.each([['2026-02-29', null], ['2026-13-01', null], ['2026-3-1', null], ['2024-02-29', { y: 2024, m: 2, d: 29 }]])(
    'parseDayKey(%s)', (key, parsed) => expect(parseDayKey(key)).toEqual(parsed));
});
