/*
 * Checks how a record reads on a given day and how day keys move and are written out. Records are
 * built from local clock times under a pinned zone, so the expected texts hold on any machine. The
 * last case swaps the shared content and puts it back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { CareRecord } from '../../common/state.ts';
import { longDate, shiftDay, shortWeekday, timelineSpan } from './timeline-day.ts';
import { current } from '../content/current.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';

// Local clock texts depend on the zone; pin one with a clock change for shiftDay.
const saved = process.env.TZ;
// Has to run before the first local time is built; the describe blocks below already call `at`
// while the tests are being collected.
process.env.TZ = 'America/New_York';
// Assigning undefined to an environment variable would store the text 'undefined', so a zone that
// was not set is deleted instead.
afterAll(() => { if (saved === undefined) delete process.env.TZ; else process.env.TZ = saved; });

/**
 * Months count from 0 in Date, so 2 is March.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
const rec = (type: CareRecord['type'], start: number, end?: number): CareRecord => ({ id: 'r', type, start, end, note: '' });

describe('timelineSpan', () => {
  const sleep = rec('sleep', at(3, 21), at(4, 6, 30));

  it.each([
    ['2026-03-03', { column: '21:00', span: { before: false, start: '21:00', after: true, end: '06:30' }, crossDay: true }],
    ['2026-03-04', { column: '00:00', span: { before: true, start: '21:00', after: false, end: '06:30' }, crossDay: true }],
  ])('a sleep 21:00–06:30 on %s', (day, want) => {
    expect(timelineSpan(sleep, day)).toEqual(want);
  });

  it('shows single moments without a span, and a timed record without an end as its start', () => {
    expect(timelineSpan(rec('bottle', at(5, 9, 5)), '2026-03-05')).toEqual({ column: '09:05', span: null, crossDay: false });
    // With no end, the start serves as both ends, so even 23:50 does not reach into the next day.
    expect(timelineSpan(rec('nursing', at(5, 23, 50)), '2026-03-05')).toMatchObject({ crossDay: false, span: { after: false, end: '23:50' } });
  });

  it('marks both ends of a record that spans the whole day', () => {
    const long = rec('activity', at(3, 22), at(5, 1));
    // Neither end falls on 4 March, so the column shows that day's own start, 00:00.
    expect(timelineSpan(long, '2026-03-04')).toEqual({ column: '00:00', span: { before: true, start: '22:00', after: true, end: '01:00' }, crossDay: true });
  });
});

describe('day keys', () => {
  it.each([
    ['2026-03-08', 1, '2026-03-09'], // the spring-forward day is 23 hours long
    ['2026-03-09', -1, '2026-03-08'],
    ['2026-11-01', 1, '2026-11-02'], // 25 hours
    ['2026-11-02', -1, '2026-11-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2026-03-07', -7, '2026-02-28'],
  ])('%s moved by %d is %s', (from, delta, to) => {
    // Adding 24 hours would fail here: from midnight on 2026-11-01 it reaches only 23:00 of the
    // same day.
    expect(shiftDay(from, delta)).toBe(to);
  });

  it('writes the long and short Chinese forms', () => {
    expect(longDate('2026-03-07')).toBe('3月7日\u00a0星期六');
    expect(longDate('2026-12-31')).toBe('12月31日\u00a0星期四');
    expect(shortWeekday('2026-03-07')).toBe('周六');
  });

  it('takes the long form\'s words from the content', () => {
    const before = current.value;
    current.value = { ...NUANYA_CONTENT_DEFAULTS, copy: { 星期六: 'Sat', 月: '/', 日: '' } } as typeof before;
    try {
      expect(longDate('2026-03-07')).toBe('3/7\u00a0Sat');
    } finally {
      // The content is shared by every test in this file, so it is restored even when the
      // expectation fails.
      current.value = before;
    }
  });
});
