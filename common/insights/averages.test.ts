import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { averageText, changeText, trends, type Trend } from './averages.ts';
import { anyOrder, newestFirst, type InsightRecord } from './window.ts';

const NY = 'America/New_York';
const MIN = 60_000;
const NOW = DateTime.fromISO('2026-05-20T15:00', { zone: NY });
/** An instant on the day `daysAgo` before NOW's, at a local clock time. */
const on = (daysAgo: number, clock: string) => DateTime.fromISO(`${NOW.minus({ days: daysAgo }).toISODate()}T${clock}`, { zone: NY }).toMillis();

let n = 0;
const id = () => `r${(n++).toString(36)}`;
const span = (type: string, start: number, minutes: number, extra: Partial<InsightRecord> = {}): InsightRecord =>
  ({ id: id(), type, start, end: start + minutes * MIN, duration: minutes, ...extra });
const moment = (type: string, start: number, extra: Partial<InsightRecord> = {}): InsightRecord => ({ id: id(), type, start, ...extra });

/** A day as a steady week has it: bottles, two nursings with a side switch, a nap, a night into the next day, nappies. */
function ordinaryDay(daysAgo: number, ml: number, dry = false): InsightRecord[] {
  const out = [
    ...['07:00', '11:00', '15:00', '19:00'].map((c) => moment('bottle', on(daysAgo, c), { amount: ml })),
    ...['09:00', '17:00'].flatMap((c) => [
      span('nursing', on(daysAgo, c), 10, { side: '左侧' }),
      span('nursing', on(daysAgo, c) + 12 * MIN, 8, { side: '右侧' }),
    ]),
    span('sleep', on(daysAgo, '13:00'), 90),
    span('sleep', on(daysAgo, '21:00'), 540),
    ...['08:00', '12:00', '16:00'].map((c) => moment('diaper', on(daysAgo, c), { kind: '小便', method: '尿布' })),
    moment('diaper', on(daysAgo, '10:00'), { kind: '大便' }),
    moment('diaper', on(daysAgo, '18:00'), { kind: '混合' }),
  ];
  if (dry) out.push(moment('diaper', on(daysAgo, '20:00'), { kind: '干爽' }));
  return out;
}

describe('daily averages and the change against the week before', () => {
  const records = [
    ...Array.from({ length: 8 }, (_, i) => ordinaryDay(15 - i, 150)).flat(), // 15…8 days ago (the 15th's night reaches day 14)
    ...Array.from({ length: 7 }, (_, i) => ordinaryDay(7 - i, 160, true)).flat(), // the last seven whole days
    moment('bottle', on(0, '08:00'), { amount: 1000 }), // today is still under way and not counted
  ].sort((a, b) => b.start - a.start);
  const week = trends(newestFirst(records), NOW.toMillis(), NY, 7);

  it('averages each figure a day over the seven whole days ending yesterday', () => {
    expect(week.days).toEqual(['2026-05-13', '2026-05-14', '2026-05-15', '2026-05-16', '2026-05-17', '2026-05-18', '2026-05-19']);
    expect(week.recorded).toBe(7);
    const avg = Object.fromEntries(Object.entries(week.figures).map(([f, t]) => [f, t.average]));
    expect(avg).toEqual({
      feeds: 6, // four bottles and two nursings, each with both sides
      milk: 640,
      nursingLeft: 20,
      nursingRight: 16,
      sleep: 630, // the evening of one night, the nap, the morning of the night before
      longestSleep: 540,
      pee: 3, poo: 1, mixed: 1, dry: 1,
    });
    expect(week.figures.milk.series).toEqual([640, 640, 640, 640, 640, 640, 640]);
  });

  it('tells the change as the overview says it', () => {
    expect(week.figures.milk).toMatchObject({ previous: 600, change: 40 });
    expect(changeText('milk', week.figures.milk, 7)).toBe('比上周 +40 毫升/天');
    expect(changeText('dry', week.figures.dry, 7)).toBe('比上周 +1 次/天');
    expect(changeText('sleep', week.figures.sleep, 7)).toBe('与上周持平');
  });

  it('gives the document’s newest-first reading and a reading of every record the same figures', () => {
    expect(trends(anyOrder(records), NOW.toMillis(), NY, 7)).toEqual(week);
  });
});

describe('days without records', () => {
  it('leaves them out of the average, shows them as gaps in the line, and tells no change on too thin a record', () => {
    const records = [
      ...[1, 2, 4, 5, 7].map((d) => moment('bottle', on(d, '10:00'), { amount: 100 + d })),
      ...[9, 11, 13].map((d) => moment('bottle', on(d, '10:00'), { amount: 50 })), // three days before: under half the week
    ];
    const t = trends(anyOrder(records), NOW.toMillis(), NY, 7);
    expect(t.recorded).toBe(5);
    expect(t.recordedBefore).toBe(3);
    expect(t.figures.milk.series).toEqual([107, null, 105, 104, null, 102, 101]);
    expect(t.figures.milk.average).toBe(103.8);
    expect(t.figures.milk.previous).toBe(50);
    expect(t.figures.milk.change).toBeNull();
    expect(changeText('milk', t.figures.milk, 7)).toBeNull();
    expect(t.figures.sleep.average).toBe(0); // recorded days without sleep are days of no sleep written down
  });

  it('has no average at all for a diary without records', () => {
    const t = trends(anyOrder([]), NOW.toMillis(), NY, 30);
    expect(t.days).toHaveLength(30);
    expect(t.figures.feeds).toEqual({ average: null, previous: null, change: null, series: Array(30).fill(null) });
  });
});

describe('30 days and a clock change', () => {
  it('compares with the 30 days before', () => {
    const records = Array.from({ length: 60 }, (_, i) => moment('bottle', on(60 - i, '09:00'), { amount: i < 30 ? 100 : 90 }));
    const t = trends(anyOrder(records), NOW.toMillis(), NY, 30);
    expect(t.figures.milk).toMatchObject({ average: 90, previous: 100, change: -10 });
    expect(changeText('milk', t.figures.milk, 30)).toBe('比前30天 -10 毫升/天');
    expect(changeText('feeds', t.figures.feeds, 30)).toBe('与前30天持平');
  });

  it('shares a night across the spring change by its real span', () => {
    const now = DateTime.fromISO('2026-03-10T12:00', { zone: NY }).toMillis();
    const start = DateTime.fromISO('2026-03-07T22:00', { zone: NY }).toMillis();
    const night = { id: 'n', type: 'sleep', start, end: DateTime.fromISO('2026-03-08T06:00', { zone: NY }).toMillis(), duration: 420 };
    expect((night.end - night.start) / MIN).toBe(420); // seven real hours: the clock skipped one
    const t = trends(anyOrder([night]), now, NY, 7);
    expect(t.days.slice(-3)).toEqual(['2026-03-07', '2026-03-08', '2026-03-09']);
    expect(t.figures.sleep.series.slice(-3)).toEqual([120, 300, null]);
    expect(t.figures.longestSleep.series.slice(-3)).toEqual([420, 420, null]);
  });
});

describe('figure texts', () => {
  const trend = (change: number): Trend => ({ average: 1, previous: 1, change, series: [] });
  it.each([
    ['feeds', 8.46, '8.5 次/天'], ['milk', 622.4, '622 毫升/天'], ['sleep', 860, '14小时20分/天'], ['nursingLeft', 25, '25分钟/天'],
  ] as const)('average of %s', (f, v, text) => expect(averageText(f, v)).toBe(text));

  it.each([
    ['feeds', -0.46, '比上周 -0.5 次/天'], ['sleep', 35.4, '比上周 +35 分钟/天'], ['feeds', 0.04, '与上周持平'],
  ] as const)('change of %s by %s', (f, v, text) => expect(changeText(f, trend(v), 7)).toBe(text));
});
