// The views as a family's phones receive them: through the service's HTTP API,
// on a service whose clock the test walks (across midnight, through a timer).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from 'luxon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { settingsFromEnv } from '../config.ts';
import {
  command, createAccount, createFamily, readState, request, saveRecord, sync, testAccount, uid, type ApiSession,
} from '../../test/api.ts';
import { rangeKey, SUMMARY_FIELDS, type CareViews, type Summary } from '../../common/views.ts';

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';
const at = (iso: string, zone = SH) => DateTime.fromISO(iso, { zone }).toMillis();

/** Local midnight to local midnight of a day key, as the page asks for it. */
function dayRange(key: string, zone = SH) {
  const start = DateTime.fromISO(key, { zone }).startOf('day');
  return { start: start.toMillis(), end: start.plus({ days: 1 }).toMillis() };
}
const summaryOn = (v: CareViews, key: string, zone = SH): Summary => {
  const r = dayRange(key, zone);
  return v.summaryByRange[rangeKey(r.start, r.end)];
};

let clock = Date.now();
/** The service's present, as local time of a zone. */
const setNow = (iso: string, zone = SH) => { clock = at(iso, zone); };

const svc = { url: '', app: undefined as FastifyInstance | undefined, dir: '' };
let mama: ApiSession;

beforeAll(async () => {
  svc.dir = mkdtempSync(join(tmpdir(), 'nuanya-views-'));
  svc.app = await buildApp({ ...settingsFromEnv({ NUANYA_DATA: svc.dir }), databaseUrl: undefined, clock: () => clock });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = svc.app.server.address();
  svc.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  mama = await createAccount(svc.url, { account: testAccount('views'), password: 'warm-sprout-8', name: '妈妈' });
});
afterAll(async () => {
  await svc.app?.close();
  if (svc.dir) rmSync(svc.dir, { recursive: true, force: true });
});

/** One diary, the state it was last answered with, and the zone its phone is in. */
class Diary {
  state: any;
  revision = 0;
  views!: CareViews;
  constructor(readonly id: string, readonly zone: string) {}
  static async open(zone = SH): Promise<Diary> {
    const a = await createFamily(svc.url, mama, { birthday: '2025-01-01' });
    const d = new Diary(a.baby, zone);
    d.take(a);
    return d;
  }
  take(answer: any) {
    this.state = answer.state;
    this.revision = answer.revision;
    this.views = answer.views;
    return answer;
  }
  get opts() {
    return { timeZone: this.zone };
  }
  async save(record: Record<string, unknown>) {
    return this.take(await saveRecord(svc.url, mama, this.id, record, this.state, this.opts));
  }
  async send(name: string, payload: Record<string, unknown>, keys: string[]) {
    return this.take(await command(svc.url, mama, this.id, name, payload, { keys, state: this.state, ...this.opts }));
  }
  async remove(kind: string, key: string) {
    const op = { kind, key, baseRevision: this.state._versions[`${kind}:${key}`] ?? null, value: null };
    return this.take(await sync(svc.url, mama, this.id, [op], 'record', this.opts));
  }
  async read() {
    return this.take(await readState(svc.url, mama, this.id, this.opts));
  }
  /** A poll as the page makes it: since the revision held. */
  async poll() {
    const r = await request(svc.url, mama, `/families/${this.id}/state?since=${this.revision}`, undefined, this.opts);
    expect(r.status).toBe(200);
    return r.body;
  }
  async dayList(date: string): Promise<string[]> {
    const r = await request(svc.url, mama, `/families/${this.id}/commands`, { command: 'view.records', payload: { date } }, this.opts);
    expect(r.status).toBe(200);
    return r.body.ids;
  }
}


describe('care summaries through the service', () => {
  it('shares a night sleep between its two days and lists it on both', async () => {
    setNow('2026-05-02T20:00');
    const d = await Diary.open();
    const night = uid();
    await d.save({ id: night, type: 'sleep', start: at('2026-05-01T21:00'), end: at('2026-05-02T06:30') });
    const nap = uid();
    await d.save({ id: nap, type: 'sleep', start: at('2026-05-02T13:00'), end: at('2026-05-02T13:45') });
    expect(summaryOn(d.views, '2026-05-01')).toMatchObject({ sleep: 180, sleepCount: 1, sleepMax: 570, sleepMin: 570 });
    expect(summaryOn(d.views, '2026-05-02')).toMatchObject({ sleep: 435, sleepCount: 2, sleepMax: 570, sleepMin: 45 });
    expect(d.views.timeline['2026-05-01']).toEqual([night]);
    expect(d.views.timeline['2026-05-02']).toEqual([night, nap]);
    expect(await d.dayList('2026-05-01')).toEqual([night]);
    expect(await d.dayList('2026-05-02')).toEqual([night, nap]);
    expect(await d.dayList('2026-05-03')).toEqual([]);
  });

  it('shares a nursing timer paused for 10 of its 20 minutes across midnight 5/5', async () => {
    setNow('2026-05-01T23:50');
    const d = await Diary.open();
    const steps: Array<[string, string, Record<string, unknown>]> = [
      ['2026-05-01T23:50', 'timer.start', { type: 'nursing', start: null, side: '右侧', kind: '', note: '' }],
      ['2026-05-01T23:55', 'timer.toggle', { type: 'nursing', note: '' }],
      ['2026-05-02T00:05', 'timer.toggle', { type: 'nursing', note: '' }],
    ];
    for (const [time, name, payload] of steps) {
      setNow(time);
      await d.send(name, payload, ['timers:nursing']);
    }
    // The running timer is the page's to add; the views leave it out.
    expect(d.views.nursing).toEqual({ 左侧: 0, 右侧: 0 });
    expect(summaryOn(d.views, '2026-05-02')).toMatchObject({ nursing: 0, feedCount: 0 });
    setNow('2026-05-02T00:10');
    const id = uid();
    await d.send('timer.finish', { id, type: 'nursing', note: '' }, ['timers:nursing', `records:${id}`]);
    expect(d.state.records.find((r: any) => r.id === id)).toMatchObject({ duration: 10, start: at('2026-05-01T23:50'), end: at('2026-05-02T00:10') });
    expect(summaryOn(d.views, '2026-05-01')).toMatchObject({ nursing: 5, feedCount: 1 });
    expect(summaryOn(d.views, '2026-05-02')).toMatchObject({ nursing: 5, feedCount: 0 });
    expect(d.views).toMatchObject({ day: '2026-05-02', nursing: { 左侧: 0, 右侧: 5 } });
    expect(d.views.timeline['2026-05-01']).toEqual([id]);
    expect(d.views.timeline['2026-05-02']).toEqual([id]);
  });

  it('counts nappies, with a mixed one as both', async () => {
    setNow('2026-05-02T20:00');
    const d = await Diary.open();
    for (const [kind, hour] of [['混合', '08'], ['小便', '09'], ['干爽', '10'], ['大便', '11']]) {
      await d.save({ type: 'diaper', kind, method: '尿布', start: at(`2026-05-02T${hour}:00`) });
    }
    expect(summaryOn(d.views, '2026-05-02')).toMatchObject({ diaperCount: 4, poo: 2, pee: 2 });
  });

  it('sorts activity minutes by the content groups, by value and by keyword', async () => {
    setNow('2026-05-02T20:00');
    const d = await Diary.open();
    const cases: Array<[string, number]> = [['趴趴练习', 10], ['练习抬头', 5], ['户外散步', 30], ['小区散步', 20], ['洗澡', 15], ['看星星', 7]];
    let hour = 8;
    for (const [kind, duration] of cases) await d.save({ type: 'activity', kind, duration, start: at(`2026-05-02T${String(hour++).padStart(2, '0')}:00`) });
    expect(summaryOn(d.views, '2026-05-02')).toMatchObject({ tummy: 15, outside: 50, other: 22, activity: 87 });
  });

  it('gives every asked range all zeros when nothing was recorded', async () => {
    setNow('2026-05-02T20:00');
    const d = await Diary.open();
    const week = Array.from({ length: 7 }, (_, i) => DateTime.fromISO('2026-05-02').minus({ days: 6 - i }).toISODate()!);
    const keys = week.map((k) => { const r = dayRange(k); return rangeKey(r.start, r.end); });
    keys.push(rangeKey(dayRange(week[0]).start, dayRange('2026-05-02').end));
    expect(Object.keys(d.views.summaryByRange).sort()).toEqual(keys.sort());
    for (const s of Object.values(d.views.summaryByRange)) expect(s).toEqual(Object.fromEntries(SUMMARY_FIELDS.map((f) => [f, 0])));
    expect(Object.keys(d.views.timeline)).toEqual(week);
  });
});

describe('days of the caller zone through the service', () => {
  it.each([
    ['spring forward', NY, '2026-03-08', 23],
    ['fall back', NY, '2026-11-01', 25],
    ['no clock change', 'Asia/Tokyo', '2026-03-08', 24],
  ])('%s in %s: %s has %i hours of sleep room', async (_name, zone, key, hours) => {
    const r = dayRange(key, zone);
    expect(r.end - r.start).toBe(hours * 3_600_000);
    clock = r.end + 2 * 3_600_000;
    const d = await Diary.open(zone);
    // Asleep from an hour before the day to an hour after it, saved on waking.
    await d.save({ type: 'sleep', start: r.start - 3_600_000, end: r.end + 3_600_000 });
    // Seen from the evening of that day.
    setNow(`${key}T18:00`, zone);
    await d.read();
    expect(d.views.day).toBe(key);
    expect(summaryOn(d.views, key, zone)).toMatchObject({ sleep: hours * 60, sleepCount: 1 });
    // The same diary read from Shanghai has other days and other ranges.
    const there = await readState(svc.url, mama, d.id, { timeZone: SH });
    expect(there.views.summaryByRange[rangeKey(r.start, r.end)]).toBeUndefined();
  });

  it('reads an unknown zone as Shanghai', async () => {
    setNow('2026-05-02T20:00');
    const d = await Diary.open('Mars/Olympus');
    expect(d.views.day).toBe('2026-05-02');
    expect(summaryOn(d.views, '2026-05-02')).toBeDefined();
  });
});

describe('bottle reminder through the service', () => {
  it('follows the latest feed through saves, edits and deletes', async () => {
    setNow('2026-05-02T20:00');
    const d = await Diary.open();
    await d.send('reminder.bottle', { hours: 3.5 }, ['settings:settings']);
    expect(d.views.bottleReminder).toBeNull();
    const early = uid();
    const late = uid();
    await d.save({ id: early, type: 'bottle', amount: 90, start: at('2026-05-02T07:00') });
    await d.save({ id: late, type: 'bottle', amount: 120, start: at('2026-05-02T10:00') });
    const steps: Array<[string, () => Promise<unknown>, { recordId: string; start: string } | null]> = [
      ['two feeds', async () => {}, { recordId: late, start: '2026-05-02T10:00' }],
      ['the latest moved before the other', () => d.save({ id: late, type: 'bottle', amount: 120, start: at('2026-05-02T06:00') }), { recordId: early, start: '2026-05-02T07:00' }],
      ['the other moved later still', () => d.save({ id: early, type: 'bottle', amount: 90, start: at('2026-05-02T11:30') }), { recordId: early, start: '2026-05-02T11:30' }],
      ['the latest deleted', () => d.remove('records', early), { recordId: late, start: '2026-05-02T06:00' }],
      ['the last one deleted', () => d.remove('records', late), null],
    ];
    for (const [name, act, want] of steps) {
      await act();
      const expected = want && { recordId: want.recordId, hours: 3.5, due: at(want.start) + 3.5 * 3_600_000 };
      expect(d.views.bottleReminder, name).toEqual(expected);
    }
  });
});

describe('growth through the service', () => {
  it('keeps the later of two measurements on one day, also after the earlier is corrected', async () => {
    setNow('2026-05-02T20:00');
    const today = '2026-05-02';
    const yesterday = '2026-05-01';
    const d = await Diary.open();
    const first = uid();
    await d.send('growth.save', { id: first, date: yesterday, weight: 4.2, height: 55 }, [`growth:${first}`]);
    const morning = uid();
    await d.send('growth.save', { id: morning, date: today, weight: 4.5, height: 56 }, [`growth:${morning}`]);
    const evening = uid();
    await d.send('growth.save', { id: evening, date: today, weight: 4.6, height: null }, [`growth:${evening}`]);
    await d.send('growth.save', { id: morning, date: today, weight: 4.55, height: 56.5 }, [`growth:${morning}`]);
    for (const period of ['week', 'month', 'quarter', 'year'] as const) {
      expect(d.views.growth[period], period).toMatchObject({
        end: today,
        weight: [{ date: yesterday, value: 4.2 }, { date: today, value: 4.6 }],
        // The evening left height out, so the day's height is the morning's.
        height: [{ date: yesterday, value: 55 }, { date: today, value: 56.5 }],
      });
    }
    expect(d.views.growthOrder).toEqual([evening, morning, first]);
    expect(d.views.growthDefaults).toEqual({ weight: 4.6, height: 56.5, head: 34.2 });
  });
});

describe('stamp through the service', () => {
  it('stays within a minute and moves across midnight without a write', async () => {
    setNow('2026-05-02T23:59:00');
    const d = await Diary.open();
    await d.save({ type: 'sleep', start: at('2026-04-26T21:00'), end: at('2026-04-27T06:30') });
    const held = d.views.stamp;
    const polls: Array<[string, boolean, string]> = [
      ['2026-05-02T23:59:00', false, '2026-05-02'],
      ['2026-05-02T23:59:40', false, '2026-05-02'],
      ['2026-05-03T00:00:05', true, '2026-05-03'],
      ['2026-05-03T00:00:50', true, '2026-05-03'],
    ];
    let after: CareViews | undefined;
    for (const [time, moved, day] of polls) {
      setNow(time);
      const answer = await d.poll();
      expect(answer.unchanged, time).toBe(true);
      expect(answer.views.stamp !== held, time).toBe(moved);
      expect(answer.views.day, time).toBe(day);
      if (moved) expect(answer.views.stamp, time).toBe((after ??= answer.views).stamp);
    }
    // The new week no longer holds the 26th; the sleep's morning part is still on the 27th.
    expect(Object.keys(after!.timeline)[0]).toBe('2026-04-27');
    expect(summaryOn(after!, '2026-04-27')).toMatchObject({ sleep: 390, sleepCount: 1 });
    expect(summaryOn(after!, '2026-05-03')).toMatchObject({ sleep: 0, sleepCount: 0 });
  });
});
