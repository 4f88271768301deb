import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { PATTERN_DAYS, patternRows, patternRowText, type PatternRow } from './pattern.ts';
import { anyOrder, newestFirst, type InsightRecord } from './window.ts';

const NY = 'America/New_York';
const MIN = 60_000;
const at = (local: string, zone = NY) => DateTime.fromISO(local, { zone }).toMillis();
const span = (id: string, type: string, from: number, to: number, extra: Partial<InsightRecord> = {}): InsightRecord =>
  ({ id, type, start: from, end: to, duration: (to - from) / MIN, ...extra });
const moment = (id: string, type: string, t: number, extra: Partial<InsightRecord> = {}): InsightRecord => ({ id, type, start: t, ...extra });
const row = (rows: PatternRow[], key: string) => rows.find((r) => r.key === key)!;

describe('24-hour pattern rows', () => {
  it('shares a night across midnight between both rows, in bands and in minutes', () => {
    const rows = patternRows(anyOrder([span('night', 'sleep', at('2026-05-01T21:00'), at('2026-05-02T06:30'))]), at('2026-05-03T10:00'), NY, 7);
    expect(rows.map((r) => r.key)).toEqual(['2026-04-27', '2026-04-28', '2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02', '2026-05-03']);
    expect(row(rows, '2026-05-01')).toMatchObject({ bands: [{ id: 'night', from: 1260, to: 1440 }], sleep: 180 });
    expect(row(rows, '2026-05-02')).toMatchObject({ bands: [{ id: 'night', from: 0, to: 390 }], sleep: 390 });
    expect(row(rows, '2026-05-03').bands).toEqual([]);
  });

  it('keeps the clock’s places on the 23-hour day of the spring change', () => {
    const now = at('2026-03-09T12:00');
    const rows = patternRows(anyOrder([
      span('s', 'sleep', at('2026-03-08T01:00'), at('2026-03-08T04:00')), // two real hours across 02:00 → 03:00
      moment('b', 'bottle', at('2026-03-08T03:30')),
      moment('d', 'diaper', at('2026-03-08T23:59')),
    ]), now, NY, 7);
    const day = row(rows, '2026-03-08');
    expect((day.end - day.start) / 3_600_000).toBe(23);
    expect(day.bands).toEqual([{ id: 's', from: 60, to: 240 }]);
    expect(day.sleep).toBe(120);
    expect(day.marks).toEqual([{ id: 'b', type: 'bottle', kind: 'feed', at: 210 }, { id: 'd', type: 'diaper', kind: 'nappy', at: 1439 }]);
  });

  it('draws a sleep through the repeated hour of the autumn change as two bands', () => {
    const first = Date.parse('2026-11-01T05:40:00Z'); // 01:40 before the change (EDT)
    const second = Date.parse('2026-11-01T06:20:00Z'); // 01:20 again, now EST
    const rows = patternRows(anyOrder([
      span('s', 'sleep', first, second),
      moment('n', 'diaper', Date.parse('2026-11-01T06:30:00Z')), // 01:30 EST
      span('late', 'sleep', at('2026-11-01T23:00'), at('2026-11-02T01:00')),
    ]), at('2026-11-02T09:00'), NY, 7);
    const day = row(rows, '2026-11-01');
    expect((day.end - day.start) / 3_600_000).toBe(25);
    expect(day.bands).toEqual([{ id: 's', from: 100, to: 120 }, { id: 's', from: 60, to: 80 }, { id: 'late', from: 1380, to: 1440 }]);
    expect(day.sleep).toBe(40 + 60);
    expect(day.marks.map((m) => m.at)).toEqual([90]);
    expect(row(rows, '2026-11-02').bands).toEqual([{ id: 'late', from: 0, to: 60 }]);
  });

  it('marks every other record where it starts, with a kind for feeds, nappies and the rest', () => {
    const t = at('2026-05-03T08:00');
    const rows = patternRows(anyOrder([
      span('l', 'nursing', t, t + 12 * MIN, { side: '左侧' }),
      span('r', 'nursing', t + 14 * MIN, t + 24 * MIN, { side: '右侧' }), // the other side: the same feed
      moment('b', 'bottle', t + 3 * 60 * MIN, { amount: 90 }),
      moment('p', 'diaper', t + 60 * MIN, { kind: '大便' }),
      span('a', 'activity', t + 120 * MIN, t + 150 * MIN, { kind: '户外散步' }),
      moment('x', 'temperature', t + 200 * MIN), // a kind of record added later
    ]), at('2026-05-03T20:00'), NY, 7);
    const day = row(rows, '2026-05-03');
    expect(day.marks.map((m) => [m.id, m.kind, m.at])).toEqual([
      ['l', 'feed', 480], ['r', 'feed', 494], ['p', 'nappy', 540], ['a', 'other', 600], ['b', 'feed', 660], ['x', 'other', 680],
    ]);
    expect(day.feeds).toBe(2);
    expect(patternRowText(day)).toBe('05月03日：睡眠 0分钟 · 喂奶 2 次');
  });

  it('counts a feed that crosses midnight on the day it began, and a night without feeds as none', () => {
    const rows = patternRows(anyOrder([
      span('l', 'nursing', at('2026-05-01T23:50'), at('2026-05-02T00:05')),
      span('r', 'nursing', at('2026-05-02T00:08'), at('2026-05-02T00:20')),
      span('night', 'sleep', at('2026-05-02T00:30'), at('2026-05-02T07:00')),
    ]), at('2026-05-03T10:00'), NY, 7);
    expect(row(rows, '2026-05-01').feeds).toBe(1);
    expect(row(rows, '2026-05-02')).toMatchObject({ feeds: 0, sleep: 390 });
    expect(patternRowText(row(rows, '2026-05-02'))).toBe('05月02日：睡眠 6小时30分 · 喂奶 0 次');
    // marks stay on the day each record starts
    expect(row(rows, '2026-05-02').marks.map((m) => m.id)).toEqual(['r']);
  });

  it('reads the same rows from the document’s newest-first list, a sleep begun before the window included', () => {
    const now = at('2026-05-31T12:00');
    const records: InsightRecord[] = [];
    for (let d = 0; d < 60; d++) {
      const night = at('2026-04-01T20:00') + d * 86_400_000;
      records.push(span(`s${d}`, 'sleep', night, night + 9 * 60 * MIN), moment(`b${d}`, 'bottle', night - 60 * MIN));
    }
    records.sort((a, b) => b.start - a.start);
    for (const days of PATTERN_DAYS) {
      const rows = patternRows(newestFirst(records), now, NY, days);
      expect(rows).toHaveLength(days);
      expect(rows).toEqual(patternRows(anyOrder(records), now, NY, days));
    }
    const first = patternRows(newestFirst(records), now, NY, 30)[0];
    expect(first.key).toBe('2026-05-02');
    expect(first.bands[0]).toMatchObject({ from: 0, to: 300 }); // the night from 1 May
  });
});
