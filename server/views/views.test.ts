import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import type { CareRecord, Measurement, Note, StateDocument } from '../../common/state.ts';
import { rangeKey, SUMMARY_FIELDS, type CareViews } from '../../common/views.ts';
import { dateRange, weekDates } from '../../common/time.ts';
import { clearViewsCache, dayRecordIds, viewsFor } from './index.ts';
import { buildIndex, minutesIn } from './records.ts';
import { dayOfKey, weekEnding } from './days.ts';

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';
const at = (iso: string, zone = SH) => DateTime.fromISO(iso, { zone }).toMillis();
const MIN = 60_000;

let seq = 0;
function rec(type: CareRecord['type'], startIso: string, fields: Partial<CareRecord> & { endIso?: string; zone?: string } = {}): CareRecord {
  const { endIso, zone, ...rest } = fields;
  const start = at(startIso, zone);
  const r: CareRecord = { id: `r${++seq}`, type, start, note: '', ...rest };
  if (endIso) r.end = at(endIso, zone);
  if (r.end !== undefined && r.duration === undefined) r.duration = (r.end - start) / MIN;
  return r;
}

const bare = (r: CareRecord) => {
  delete r.duration;
  return r;
};

function doc(parts: Partial<StateDocument> = {}): StateDocument {
  return {
    version: 1,
    profile: { name: '宝宝', birthday: '2026-01-01', gender: '女宝宝', photo: '' },
    records: [], notes: [], growth: [], timers: {}, milestones: {}, milestoneAuthors: {}, reminders: [],
    settings: {}, seeded: false, _versions: {}, ...parts,
  };
}

let family = 0;
function views(state: StateDocument, nowIso: string, zone = SH, activities?: ViewsParam): CareViews {
  return viewsFor({ familyId: `f${++family}`, revision: 1, state, timeZone: zone, now: at(nowIso, zone), activities })!;
}
type ViewsParam = Parameters<typeof viewsFor>[0]['activities'];

const day = (key: string, zone = SH) => dayOfKey(key, zone)!;
const summaryOf = (v: CareViews, key: string, zone = SH) => v.summaryByRange[rangeKey(day(key, zone).start, day(key, zone).end)];

afterEach(() => {
  clearViewsCache();
});

describe('minutes inside a range', () => {
  const d1 = day('2026-05-01');
  const d2 = day('2026-05-02');
  const entry = (r: CareRecord) => buildIndex([r]).entries[0] ?? buildIndex([r]).long[0];
  it.each([
    ['a bottle feed counts no minutes', rec('bottle', '2026-05-01T10:00', { amount: 90 }), 0, 0],
    ['a nap inside one day counts whole', rec('sleep', '2026-05-01T13:00', { endIso: '2026-05-01T14:30' }), 90, 0],
    ['a night sleep is shared by overlap', rec('sleep', '2026-05-01T21:00', { endIso: '2026-05-02T06:30' }), 180, 390],
    ['a paused nursing thins its span evenly', rec('nursing', '2026-05-01T23:50', { endIso: '2026-05-02T00:10', duration: 10, side: '左侧' }), 5, 5],
    ['an end not after the start counts whole where it starts', rec('activity', '2026-05-01T23:59', { endIso: '2026-05-01T23:59', duration: 25 }), 25, 0],
    ['a missing end counts whole where it starts', rec('sleep', '2026-05-01T23:00', { duration: 40 }), 40, 0],
    ['a missing duration counts 0', bare(rec('sleep', '2026-05-01T22:00', { endIso: '2026-05-02T02:00' })), 0, 0],
    ['a negative duration counts 0', rec('sleep', '2026-05-01T22:00', { endIso: '2026-05-02T02:00', duration: -5 }), 0, 0],
    ['a span ending on midnight stays on its day', rec('sleep', '2026-05-01T22:00', { endIso: '2026-05-02T00:00' }), 120, 0],
  ])('%s', (_name, r, first, second) => {
    expect(minutesIn(entry(r), d1.start, d1.end)).toBeCloseTo(first, 9);
    expect(minutesIn(entry(r), d2.start, d2.end)).toBeCloseTo(second, 9);
  });
});

describe('summaries', () => {
  it('shares a night sleep between two days and lists it on both', () => {
    const night = rec('sleep', '2026-05-01T21:00', { endIso: '2026-05-02T06:30' });
    const nap = rec('sleep', '2026-05-02T13:00', { endIso: '2026-05-02T13:40' });
    const v = views(doc({ records: [nap, night] }), '2026-05-02T20:00');
    expect(summaryOf(v, '2026-05-01')).toMatchObject({ sleep: 180, sleepCount: 1, sleepMax: 570, sleepMin: 570 });
    // The whole night is the longest sleep of the second day too, not its 390 minutes.
    expect(summaryOf(v, '2026-05-02')).toMatchObject({ sleep: 430, sleepCount: 2, sleepMax: 570, sleepMin: 40 });
    const week = v.summaryByRange[rangeKey(day('2026-04-26').start, day('2026-05-02').end)];
    expect(week).toMatchObject({ sleep: 610, sleepCount: 2, sleepMax: 570, sleepMin: 40 });
    expect(v.timeline['2026-05-01']).toEqual([night.id]);
    expect(v.timeline['2026-05-02']).toEqual([night.id, nap.id]);
  });

  it('counts feeds, millilitres and nappies where they happen', () => {
    const records = [
      rec('bottle', '2026-05-02T08:00', { amount: 120 }),
      rec('bottle', '2026-05-01T23:30', { amount: 60 }),
      rec('nursing', '2026-05-01T23:50', { endIso: '2026-05-02T00:10', duration: 10, side: '右侧' }),
      ...(['小便', '大便', '混合', '干爽', '混合'] as const).map((kind, i) => rec('diaper', `2026-05-02T0${i + 1}:00`, { kind, method: '尿布' })),
    ];
    const v = views(doc({ records }), '2026-05-02T20:00');
    expect(summaryOf(v, '2026-05-02')).toMatchObject({ feedCount: 1, amount: 120, nursing: 5, diaperCount: 5, poo: 3, pee: 3 });
    // The nursing counts as a feed on the day it began.
    expect(summaryOf(v, '2026-05-01')).toMatchObject({ feedCount: 2, amount: 60, nursing: 5, diaperCount: 0, poo: 0, pee: 0 });
  });

  it('counts a side switch or a top-up minutes later as one feed, on the day the feed began', () => {
    const records = [
      // left, then right 3 minutes later, then a top-up bottle: one feed
      rec('nursing', '2026-05-02T03:00', { endIso: '2026-05-02T03:12', duration: 12, side: '左侧' }),
      rec('nursing', '2026-05-02T03:15', { endIso: '2026-05-02T03:25', duration: 10, side: '右侧' }),
      rec('bottle', '2026-05-02T03:33', { amount: 30 }),
      // 20 minutes after: a feed of its own
      rec('nursing', '2026-05-02T03:53', { endIso: '2026-05-02T04:00', duration: 7, side: '左侧' }),
      // begun before midnight, second side after it: the first day's feed only
      rec('nursing', '2026-05-01T23:45', { endIso: '2026-05-01T23:58', duration: 13, side: '右侧' }),
      rec('nursing', '2026-05-02T00:02', { endIso: '2026-05-02T00:12', duration: 10, side: '左侧' }),
    ];
    const v = views(doc({ records }), '2026-05-02T20:00');
    expect(summaryOf(v, '2026-05-01')).toMatchObject({ feedCount: 1, nursing: 13 });
    expect(summaryOf(v, '2026-05-02')).toMatchObject({ feedCount: 2, amount: 30, nursing: 39 });
  });

  it.each<[string, string, 'tummy' | 'outside' | 'other', ViewsParam?]>([
    ['a configured value', '趴趴练习', 'tummy'],
    ['a keyword inside the kind', '户外野餐', 'outside'],
    ['a second keyword of an entry', '练习抬头', 'tummy'],
    ['a value in the "other" group', '洗澡', 'other'],
    ['no value and no keyword', '看星星', 'other'],
    ['the value wins over an earlier keyword hit', '散步趴', 'outside', [
      { value: '趴趴', group: 'tummy', keywords: ['趴'] },
      { value: '散步趴', group: 'outside', keywords: [] },
    ]],
    ['an unknown group counts as other', '跳舞', 'other', [{ value: '跳舞', group: 'dance', keywords: [] }]],
    ['odd content entries are skipped', '游泳', 'tummy', [null as never, { value: 7 } as never, { value: '游泳', group: 'tummy' }]],
  ])('sorts activity minutes by %s', (_name, kind, bucket, activities) => {
    const v = views(doc({ records: [rec('activity', '2026-05-02T10:00', { endIso: '2026-05-02T10:30', kind })] }), '2026-05-02T20:00', SH, activities);
    const s = summaryOf(v, '2026-05-02');
    expect(s.activity).toBe(30);
    expect({ tummy: s.tummy, outside: s.outside, other: s.other }).toEqual({ tummy: 0, outside: 0, other: 0, [bucket]: 30 });
  });

  it('leaves out timers and gives all zeros where nothing happened', () => {
    const state = doc({
      records: [rec('bottle', '2026-04-20T08:00', { amount: 90 })],
      timers: { sleep: { start: at('2026-05-02T09:00'), resumed: at('2026-05-02T09:00'), accum: 0, paused: false } },
    });
    const v = views(state, '2026-05-02T20:00');
    expect(Object.keys(v.summaryByRange)).toHaveLength(8);
    for (const s of Object.values(v.summaryByRange)) {
      expect(Object.keys(s).sort()).toEqual([...SUMMARY_FIELDS].sort());
      expect(Object.values(s).every((n) => n === 0)).toBe(true);
    }
    expect(v.nursing).toEqual({ 左侧: 0, 右侧: 0 });
    expect(Object.values(v.timeline).flat()).toEqual([]);
  });

  it('gives today the nursing minutes per side without the running timer', () => {
    const records = [
      rec('nursing', '2026-05-01T23:50', { endIso: '2026-05-02T00:10', duration: 10, side: '右侧' }),
      rec('nursing', '2026-05-02T09:00', { endIso: '2026-05-02T09:12', side: '左侧' }),
      rec('nursing', '2026-05-02T11:00', { endIso: '2026-05-02T11:07' }),
    ];
    const v = views(doc({
      records,
      timers: { nursing: { start: at('2026-05-02T19:00'), resumed: at('2026-05-02T19:00'), accum: 0, paused: false, side: '左侧' } },
    }), '2026-05-02T20:00');
    expect(v.day).toBe('2026-05-02');
    // A record without a side counts on the left, as the page describes it.
    expect(v.nursing).toEqual({ 左侧: 19, 右侧: 5 });
  });
});

describe('days in the caller zone', () => {
  it.each([
    ['spring forward in New York', NY, '2026-03-08', 23],
    ['fall back in New York', NY, '2026-11-01', 25],
    ['an ordinary New York day', NY, '2026-03-09', 24],
    ['Shanghai keeps no clock change', SH, '2026-03-08', 24],
    ['Havana falls back across midnight', 'America/Havana', '2026-11-01', 25],
    ['Santiago springs forward at midnight', 'America/Santiago', '2026-09-06', 23],
    ['Kolkata at half an hour', 'Asia/Kolkata', '2026-11-01', 24],
  ])('%s: %s %s lasts %i hours', (_name, zone, key, hours) => {
    const d = day(key, zone);
    expect((d.end - d.start) / 3_600_000).toBe(hours);
    // A sleep over the whole day and a bit either side gives exactly the day's minutes.
    const start = DateTime.fromMillis(d.start, { zone }).minus({ hours: 1 });
    const end = DateTime.fromMillis(d.end, { zone }).plus({ hours: 1 });
    const long: CareRecord = { id: 'x', type: 'sleep', start: start.toMillis(), end: end.toMillis(), duration: (end.toMillis() - start.toMillis()) / MIN, note: '' };
    const v = viewsFor({ familyId: `z${++family}`, revision: 1, state: doc({ records: [long] }), timeZone: zone, now: d.start + 3_600_000 })!;
    expect(summaryOf(v, key, zone).sleep).toBeCloseTo(hours * 60, 6);
    expect(v.day).toBe(key);
  });

  it('uses the same instants as the page in that zone', () => {
    const before = process.env.TZ;
    try {
      const cases = [[NY, '2026-03-10T12:00'], [NY, '2026-11-03T00:30'], [SH, '2026-05-02T23:59'],
        // Midnight twice (falls back at 01:00) and not at all (springs forward at 00:00).
        ['America/Havana', '2026-11-04T12:00'], ['America/Santiago', '2026-09-08T12:00']] as const;
      for (const [zone, nowIso] of cases) {
        process.env.TZ = zone;
        const now = at(nowIso, zone);
        const page = weekDates(now).map((k) => ({ key: k, ...dateRange(k) }));
        expect(weekEnding(now, zone)).toEqual(page);
      }
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe('timeline and day lists', () => {
  it('orders by start, then by id, and splits at midnight', () => {
    const a = rec('bottle', '2026-05-02T08:00', { amount: 60, id: 'mq1abcde' });
    const b = rec('diaper', '2026-05-02T08:00', { kind: '小便', id: 'mq0zzzzz' });
    const c = rec('sleep', '2026-05-02T07:00', { endIso: '2026-05-02T07:30' });
    const midnight = rec('diaper', '2026-05-02T00:00', { kind: '干爽' });
    const endsAtMidnight = rec('activity', '2026-04-30T23:00', { endIso: '2026-05-01T00:00', kind: '洗澡' });
    const state = doc({ records: [a, b, c, midnight, endsAtMidnight] });
    const v = views(state, '2026-05-02T09:00');
    expect(v.timeline['2026-05-02']).toEqual([midnight.id, c.id, b.id, a.id]);
    expect(v.timeline['2026-05-01']).toEqual([]);
    expect(v.timeline['2026-04-30']).toEqual([endsAtMidnight.id]);
    expect(Object.keys(v.timeline)).toEqual(['2026-04-26', '2026-04-27', '2026-04-28', '2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02']);
    const input = { familyId: 'days', revision: 3, state, timeZone: SH };
    expect(dayRecordIds(input, '2026-05-02')).toEqual(v.timeline['2026-05-02']);
    expect(dayRecordIds(input, '2025-01-01')).toEqual([]);
    for (const bad of ['2026-02-30', '2026-5-2', 'today', null]) expect(dayRecordIds(input, bad)).toBeUndefined();
  });

  it('finds records far beyond the usual span and days long ago', () => {
    const records = Array.from({ length: 500 }, (_, i) => rec('bottle', DateTime.fromMillis(at('2025-01-01T08:00')).plus({ hours: 7 * i }).toISO()!, { amount: 30 }));
    const marathon = rec('activity', '2026-04-20T08:00', { endIso: '2026-05-02T08:00', kind: '户外', duration: 60 });
    const state = doc({ records: [...records, marathon] });
    const v = views(state, '2026-05-02T09:00');
    for (const k of Object.keys(v.timeline)) expect(v.timeline[k]).toContain(marathon.id);
    const oneDay = dayRecordIds({ familyId: 'far', revision: 1, state, timeZone: SH }, '2025-01-02')!;
    expect(oneDay.length).toBeGreaterThan(0);
    const d = day('2025-01-02');
    expect(oneDay).toEqual(records.filter((r) => r.start >= d.start && r.start < d.end).map((r) => r.id));
  });
});

describe('bottle reminder', () => {
  const feeds = () => {
    const first = rec('bottle', '2026-05-02T10:00', { amount: 90 });
    const tie = rec('bottle', '2026-05-02T10:00', { amount: 80 });
    const older = rec('bottle', '2026-05-02T06:00', { amount: 70 });
    return { first, tie, older, records: [older, first, tie] };
  };
  it.each([
    ['a valid setting', { enabled: true, hours: 3.5 }, 3.5],
    ['a switched-off setting keeps its hours', { enabled: false, hours: 2 }, 2],
    ['hours below the range', { enabled: true, hours: 0.25 }, null],
    ['hours above the range', { enabled: true, hours: 24.5 }, null],
    ['hours off the half-hour step', { enabled: true, hours: 2.2 }, null],
    ['a too long cycle key', { enabled: true, hours: 3, notifiedFor: 'x'.repeat(301) }, null],
    ['no switch', { hours: 3 }, null],
  ])('%s', (_name, setting, hours) => {
    const { first, records } = feeds();
    const v = views(doc({ records, settings: { bottleReminder: setting as never } }), '2026-05-02T11:00');
    if (hours === null) expect(v.bottleReminder).toBeNull();
    else expect(v.bottleReminder).toEqual({ recordId: first.id, hours, due: first.start + hours * 3_600_000 });
  });
  it('is empty without a bottle feed', () => {
    const v = views(doc({ settings: { bottleReminder: { enabled: true, hours: 3 } } }), '2026-05-02T11:00');
    expect(v.bottleReminder).toBeNull();
  });
});

describe('growth', () => {
  // Ids made like uid: base-36 creation time and five characters.
  const id = (iso: string) => `${at(iso).toString(36)}abcde`;
  const m = (date: string, weight: number, height: number | null, madeIso: string): Measurement => ({ id: id(madeIso), date, weight, height });

  it('keeps the later measurement of a day, per metric', () => {
    const morning = m('2026-05-02', 5.1, 60.2, '2026-05-02T09:00');
    const evening = m('2026-05-02', 5.3, null, '2026-05-02T18:00');
    const early = m('2026-04-02', 4.6, 57, '2026-04-02T10:00');
    // Listed out of order, as after an edit of the morning reading.
    const v = views(doc({ growth: [evening, early, morning] }), '2026-05-02T20:00');
    const { reference, ...month } = v.growth.month!;
    expect(reference?.gender).toBe('女宝宝');
    expect(month).toEqual({
      start: '2026-04-02', end: '2026-05-02',
      weight: [{ date: '2026-04-02', value: 4.6 }, { date: '2026-05-02', value: 5.3 }],
      height: [{ date: '2026-04-02', value: 57 }, { date: '2026-05-02', value: 60.2 }],
      head: [],
    });
    expect(v.growth.week!.weight).toEqual([{ date: '2026-05-02', value: 5.3 }]);
    expect(v.growthOrder).toEqual([evening.id, morning.id, early.id]);
    expect(v.growthDefaults).toEqual({ weight: 5.3, height: 60.2, head: 34.2 });
  });

  it.each([
    ['2026-05-02', { week: '2026-04-26', month: '2026-04-02', quarter: '2026-02-02', year: '2025-05-02' }],
    ['2026-03-31', { week: '2026-03-25', month: '2026-02-28', quarter: '2025-12-31', year: '2025-03-31' }],
    ['2028-02-29', { week: '2028-02-23', month: '2028-01-29', quarter: '2027-11-29', year: '2027-02-28' }],
  ])('periods ending %s start on the same date back', (today, starts) => {
    const v = views(doc(), `${today}T12:00`);
    for (const [period, start] of Object.entries(starts)) expect(v.growth[period as 'week']).toMatchObject({ start, end: today });
  });

  it('leaves out measurements after today and before the year, and has no defaults without any', () => {
    const v = views(doc({ growth: [m('2026-05-03', 6, 61, '2026-05-02T09:00'), m('2025-05-01', 3.4, 50, '2025-05-01T09:00')] }), '2026-05-02T20:00');
    expect(v.growth.year).toMatchObject({ weight: [], height: [] });
    expect(views(doc(), '2026-05-02T20:00').growthDefaults).toBeNull();
    const noHeight = views(doc({ growth: [m('2026-05-01', 4.2, null, '2026-05-01T09:00')] }), '2026-05-02T20:00');
    expect(noHeight.growthDefaults).toEqual({ weight: 4.2, height: 50.8, head: 34.2 });
  });
});

describe('growth reference', () => {
  const id = (iso: string) => `${at(iso).toString(36)}abcde`;
  const m = (date: string, weight: number, height: number | null): Measurement => ({ id: id(`${date}T09:00`), date, weight, height });

  it('leaves out days before birth, and gives a point dated before birth no standing', () => {
    // An imported entry can lie before the birthday the parents later set.
    const state = doc({ profile: { name: '宝宝', birthday: '2026-04-20', gender: '男宝宝', photo: '' }, growth: [m('2026-04-18', 3.3, 50)] });
    const ref = views(state, '2026-05-02T20:00').growth.month!.reference!;
    expect(ref.weight.latest).toBeNull();
    expect(ref.weight.rows.map((r) => r.date)).toEqual(['2026-05-02']);
  });

  it.each([['a birthday that is no date', '2026-02-30'], ['no birthday', undefined]])('has none with %s', (_name, birthday) => {
    const state = doc({ profile: { name: '宝宝', birthday: birthday as string, gender: '女宝宝', photo: '' }, growth: [m('2026-05-01', 4, 55)] });
    expect(views(state, '2026-05-02T20:00').growth.month!.reference).toBeUndefined();
  });
});

describe('notes order', () => {
  it('puts open notes first, each group newest first', () => {
    const note = (id: string, createdIso: string, done: boolean): Note => ({ id, title: id, text: '', done, created: at(createdIso), photo: '' });
    const notes = [note('old', '2026-04-01T08:00', false), note('doneNew', '2026-05-02T08:00', true), note('new', '2026-05-01T08:00', false),
      note('doneOld', '2026-03-01T08:00', true), note('twin', '2026-05-01T08:00', false)];
    expect(views(doc({ notes }), '2026-05-02T20:00').notesOrder).toEqual(['new', 'twin', 'old', 'doneNew', 'doneOld']);
  });
});

describe('stamp and cache', () => {
  const state = doc({ records: [rec('sleep', '2026-05-01T21:00', { endIso: '2026-05-02T06:30' })] });
  const ask = (nowIso: string, revision = 1, zone = SH) => viewsFor({ familyId: 'stamp', revision, state, timeZone: zone, now: at(nowIso, zone) })!;

  it('keeps the stamp within a day and moves it across midnight', () => {
    const a = ask('2026-05-02T10:00');
    expect(ask('2026-05-02T10:00:40')).toBe(a);
    expect(ask('2026-05-02T23:59:59.999').stamp).toBe(a.stamp);
    const next = ask('2026-05-03T00:00');
    expect(next.stamp).not.toBe(a.stamp);
    expect(next.day).toBe('2026-05-03');
  });

  it('follows content, not revision numbers', () => {
    const a = ask('2026-05-02T10:00', 1);
    const b = ask('2026-05-02T10:00', 2);
    expect(b).not.toBe(a);
    expect(b.stamp).toBe(a.stamp);
    expect(ask('2026-05-02T10:00', 1, NY).stamp).not.toBe(a.stamp);
  });
});
