import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import {
  doseWaiting, dosesDue, dosesOf, firstFoodIds, healthDetail, isFever, recentNames, scheduleText, type LocalDays,
} from './health.ts';
import type { CareRecord, MedicineReminder } from './state.ts';

// The medicine rules are computed on a named zone here, as the service does.
const ZONE = 'Asia/Shanghai';
const at = (iso: string, zone = ZONE) => DateTime.fromISO(iso, { zone }).toMillis();
const zoneDays = (zone: string): LocalDays => ({
  dayOf: (t) => DateTime.fromMillis(t, { zone }).toISODate()!,
  at: (day, minutes) => DateTime.fromISO(day, { zone }).set({ hour: Math.floor(minutes / 60), minute: minutes % 60 }).toMillis(),
  addDays: (day, n) => DateTime.fromISO(day, { zone: 'UTC' }).plus({ days: n }).toISODate()!,
});
const days = zoneDays(ZONE);

describe('raised temperatures', () => {
  it.each<[string, number, boolean]>([
    ['腋下', 37.4, false], ['腋下', 37.5, true],
    ['口腔', 37.7, false], ['口腔', 37.8, true],
    ['耳温', 37.9, false], ['耳温', 38.0, true],
    ['额温', 37.9, false], ['额温', 38.0, true],
    ['肛温', 37.9, false], ['肛温', 38.0, true],
    // a method the rules do not know counts as armpit
    ['', 37.5, true],
    // float dust from arithmetic stays on its tenth
    ['腋下', 37.49999999999, true],
  ])('%s %d → %s', (method, celsius, fever) => {
    expect(isFever({ type: 'temperature', celsius, method })).toBe(fever);
  });

  it('is never a fever for another type or without a reading', () => {
    expect(isFever({ type: 'bottle', celsius: 39, method: '腋下' })).toBe(false);
    expect(isFever({ type: 'temperature', method: '腋下' })).toBe(false);
    expect(isFever(null)).toBe(false);
  });
});

describe('first tastes', () => {
  const s = (id: string, food: string, start: number): CareRecord => ({ id, type: 'solids', food, start, note: '' });
  it('marks the earliest record of each food, whatever the spelling of spaces, width and case', () => {
    const records = [s('c', '米粉', 300), s('a', ' 米 粉', 100), s('b', '米粉', 200), s('d', 'Ｂanana', 50), s('e', 'banana', 60)];
    expect(firstFoodIds(records)).toEqual(['a', 'd']);
  });
  it('moves the mark to a taste entered later but dated earlier, and breaks ties by id', () => {
    const records = [s('b', '南瓜', 200), s('z', '南瓜', 100)];
    expect(firstFoodIds(records)).toEqual(['z']);
    expect(firstFoodIds([s('y', '蛋黄', 100), s('x', '蛋黄', 100)])).toEqual(['x']);
  });
  it('passes over other types and blank foods', () => {
    expect(firstFoodIds([{ id: 'm', type: 'medicine', name: '米粉', start: 1, note: '' }, s('q', '  ', 1)])).toEqual([]);
  });
});

describe('names offered first', () => {
  const rec = (type: 'medicine' | 'solids', name: string, start: number): CareRecord =>
    ({ id: `${type}${start}`, type, start, note: '', ...(type === 'medicine' ? { name } : { food: name }) });
  it('lists each medicine once, newest first, as last spelled, and keeps foods apart', () => {
    const records = [rec('medicine', '布洛芬', 1), rec('medicine', '维生素 D', 2), rec('solids', '米粉', 5), rec('medicine', '维生素D', 3), rec('medicine', '  ', 4)];
    expect(recentNames(records, 'medicine')).toEqual(['维生素D', '布洛芬']);
    expect(recentNames(records, 'solids')).toEqual(['米粉']);
    expect(recentNames(records, 'medicine', 1)).toEqual(['维生素D']);
  });
});

describe('one-line descriptions', () => {
  it.each<[string, Partial<CareRecord>, boolean, string]>([
    ['temperature', { type: 'temperature', celsius: 38, method: '耳温' }, false, '38.0℃ · 耳温'],
    ['medicine', { type: 'medicine', name: '维生素D', dose: 1, unit: '粒' }, false, '维生素D · 1粒'],
    ['pumping with millilitres', { type: 'pumping', side: '左侧', amount: 80, duration: 15 }, false, '左侧 · 80毫升 · 15分钟'],
    ['pumping without', { type: 'pumping', side: '双侧', duration: 75 }, false, '双侧 · 1小时15分钟'],
    ['a first taste by word', { type: 'solids', food: '米粉', portion: '一口', reaction: '喜欢' }, true, '米粉 · 一口 · 喜欢 · 第一次'],
    ['solids by grams', { type: 'solids', food: '南瓜泥', grams: 30 }, false, '南瓜泥 · 30克'],
    ['spit-up', { type: 'spitup', portion: '较多' }, false, '较多'],
  ])('%s', (_label, fields, first, text) => {
    expect(healthDetail({ id: 'r', start: 0, note: '', ...fields } as CareRecord, first)).toBe(text);
  });
  it('leaves the first five types to the page', () => {
    expect(healthDetail({ id: 'r', type: 'bottle', start: 0, note: '', amount: 90 })).toBeUndefined();
  });
});

describe('medicine reminders', () => {
  const reminder = (schedule: MedicineReminder['schedule'], created = at('2026-03-01T00:00'), enabled = true): MedicineReminder => ({
    id: 'm', name: '维生素D', dose: 1, unit: '粒', schedule, enabled, note: '', created,
  });
  const daily = (...times: string[]) => reminder({ every: 'day', times });
  const due = (r: MedicineReminder, doses: string[], today: string) =>
    dosesDue(r, doses.map((d) => at(d)), today, days).map((d) => [DateTime.fromMillis(d.at, { zone: ZONE }).toFormat("MM-dd'T'HH:mm"), d.until && DateTime.fromMillis(d.until, { zone: ZONE }).toFormat("MM-dd'T'HH:mm")]);

  it('reads as the reminder list says it', () => {
    expect(scheduleText({ every: 'day', times: ['09:00'] })).toBe('每天 09:00');
    expect(scheduleText({ every: 'day', times: ['09:00', '21:00'] })).toBe('每天 09:00、21:00');
    expect(scheduleText({ every: 'hours', hours: 6, maxPerDay: 4 })).toBe('每 6 小时，最多 4 次');
  });

  it.each<[string, string[], string[][]]>([
    ['no dose yet: yesterday\'s evening still waits, then today\'s and tomorrow\'s times', [],
      [['03-06T21:00', '03-07T09:00'], ['03-07T09:00', '03-07T21:00'], ['03-07T21:00', '03-08T09:00'], ['03-08T09:00', '03-08T21:00'], ['03-08T21:00', '03-09T09:00']]],
    ['a dose at 09:20 takes 09:00; one at 20:00 is early for 21:00; yesterday\'s evening dose counts too',
      ['2026-03-06T21:05', '2026-03-07T09:20', '2026-03-07T20:00'], [['03-08T09:00', '03-08T21:00'], ['03-08T21:00', '03-09T09:00']]],
    ['a forgotten morning dose given at 15:30 still takes 09:00, so 21:00 waits',
      ['2026-03-06T21:00', '2026-03-07T15:30'], [['03-07T21:00', '03-08T09:00'], ['03-08T09:00', '03-08T21:00'], ['03-08T21:00', '03-09T09:00']]],
    ['two doses in one morning: the second is extra, not the evening\'s',
      ['2026-03-06T21:00', '2026-03-07T09:00', '2026-03-07T10:00'], [['03-07T21:00', '03-08T09:00'], ['03-08T09:00', '03-08T21:00'], ['03-08T21:00', '03-09T09:00']]],
    ['a dose two hours early is no one\'s', ['2026-03-06T21:00', '2026-03-07T07:00'],
      [['03-07T09:00', '03-07T21:00'], ['03-07T21:00', '03-08T09:00'], ['03-08T09:00', '03-08T21:00'], ['03-08T21:00', '03-09T09:00']]],
  ])('twice a day, seen on 03-07: %s', (_label, doses, expected) => {
    expect(due(daily('09:00', '21:00'), doses, '2026-03-07')).toEqual(expected);
  });

  it('waits for no time of day before the reminder was set up, and for nothing while switched off', () => {
    const r = { ...daily('09:00'), created: at('2026-03-07T10:00') };
    expect(due(r, [], '2026-03-07')).toEqual([['03-08T09:00', '03-09T09:00']]);
    expect(due({ ...daily('09:00'), enabled: false }, [], '2026-03-07')).toEqual([]);
  });

  it('shows the waiting dose until the next time of day', () => {
    const list = dosesDue(daily('09:00', '21:00'), [at('2026-03-06T21:00')], '2026-03-07', days);
    expect(doseWaiting(list, at('2026-03-07T08:59'))).toBeUndefined();
    expect(doseWaiting(list, at('2026-03-07T09:00'))?.at).toBe(at('2026-03-07T09:00'));
    expect(doseWaiting(list, at('2026-03-07T20:59'))?.at).toBe(at('2026-03-07T09:00'));
    expect(doseWaiting(list, at('2026-03-07T21:00'))?.at).toBe(at('2026-03-07T21:00'));
  });

  it('keeps 09:00 on the local clock across a change of the clocks', () => {
    const ny = zoneDays('America/New_York');
    const r = { ...daily('09:00'), created: at('2026-03-01T00:00', 'America/New_York') };
    const list = dosesDue(r, [], '2026-03-08', ny).map((d) => DateTime.fromMillis(d.at, { zone: 'America/New_York' }).toFormat('MM-dd HH:mm'));
    expect(list).toEqual(['03-07 09:00', '03-08 09:00', '03-09 09:00']);
  });

  it.each<[string, string[], string | null]>([
    ['nothing before a first dose', [], null],
    ['six hours after the last', ['2026-03-07T08:00'], '03-07T14:00'],
    ['the fifth in 24 hours waits until the oldest leaves the window', ['2026-03-06T14:00', '2026-03-06T20:00', '2026-03-07T02:00', '2026-03-07T08:00'], '03-07T14:00'],
    ['four doses close together: the next when the first is 24 hours old', ['2026-03-07T01:00', '2026-03-07T02:00', '2026-03-07T07:00', '2026-03-07T08:00'], '03-08T01:00'],
    ['a course whose last dose lies before the look-back is over', ['2026-03-04T08:00'], null],
  ])('every 6 hours, at most 4: %s', (_label, doses, expected) => {
    const got = due(reminder({ every: 'hours', hours: 6, maxPerDay: 4 }), doses, '2026-03-07');
    expect(got).toEqual(expected === null ? [] : [[expected, null]]);
  });

  it('counts doses of the same medicine only, by name as typed', () => {
    const rec = (name: string, start: number): CareRecord => ({ id: name + start, type: 'medicine', name, dose: 1, unit: '粒', start, note: '' });
    expect(dosesOf({ name: '维生素D' }, [rec('维生素 D', 2), rec('布洛芬', 3), rec('维生素d', 1)])).toEqual([1, 2]);
  });
});
