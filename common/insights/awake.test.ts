import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { ageInDays, awakeStatus, awakeText, drowsyText, WAKE_WINDOWS, wakeWindowFor, wakeWindowText } from './awake.ts';
import { anyOrder, type InsightRecord } from './window.ts';

const NY = 'America/New_York';
const MIN = 60_000;
const at = (local: string, zone = NY) => DateTime.fromISO(local, { zone }).toMillis();
const sleep = (id: string, start: number, minutes: number): InsightRecord => ({ id, type: 'sleep', start, end: start + minutes * MIN, duration: minutes });

describe('wake window by age in days', () => {
  it.each([
    [0, '30–60 分钟'], [60, '30–60 分钟'],
    [61, '1–1.5 小时'], [90, '1–1.5 小时'],
    [91, '75–120 分钟'], [121, '75–120 分钟'],
    [122, '1.5–2 小时'], [151, '1.5–2 小时'],
    [152, '2–3 小时'], [212, '2–3 小时'],
    [213, '2.5–3.5 小时'], [334, '2.5–3.5 小时'],
    [335, '3–4 小时'], [395, '3–4 小时'],
    [396, null], [-1, null], [10.5, null], [Number.NaN, null],
  ])('day %s: %s', (days, range) => {
    const w = wakeWindowFor(days);
    expect(w ? wakeWindowText(w) : null).toBe(range === null ? null : `同龄宝宝通常清醒 ${range}`);
  });

  it('leaves no age uncovered between birth and the table’s end', () => {
    WAKE_WINDOWS.forEach((w, i) => {
      expect(w.fromDay).toBe(i === 0 ? 0 : WAKE_WINDOWS[i - 1].toDay);
      expect(w.min).toBeLessThan(w.max);
    });
  });

  it('counts the age on the diary zone’s day', () => {
    const t = Date.parse('2026-03-08T04:30:00Z'); // 23:30 on the 7th in New York, 12:30 on the 8th in Shanghai
    expect(ageInDays('2026-01-06', t, NY)).toBe(60);
    expect(ageInDays('2026-01-06', t, 'Asia/Shanghai')).toBe(61);
    expect(ageInDays('2026-03-08', t, NY)).toBeNull(); // not born yet on that day
    expect(ageInDays('not a day', t, NY)).toBeNull();
  });
});

describe('time awake', () => {
  const now = at('2026-03-20T15:00');
  const birthday = '2026-01-05'; // 74 days: 60–90 minutes
  const status = (records: InsightRecord[], extra: Partial<Parameters<typeof awakeStatus>[0]> = {}) =>
    awakeStatus({ records: anyOrder(records), now, zone: NY, birthday, ...extra });

  it('runs from the end of the sleep that ended last, whatever order the records come in', () => {
    const a = status([
      sleep('nap', now - 100 * MIN, 20), // ended 80 minutes ago
      sleep('night', at('2026-03-19T20:00'), 600),
      sleep('early', now - 300 * MIN, 30),
    ]);
    expect(a).toMatchObject({ since: now - 80 * MIN, minutes: 80 });
    expect(awakeText(a!)).toBe('已醒 1小时20分');
    expect(wakeWindowText(a!.window!)).toBe('同龄宝宝通常清醒 1–1.5 小时');
  });

  it.each([
    // minutes awake, age in days, drowsy
    [74, 74, false], [75, 74, true], [200, 74, true], // 60–90: from 75
    [44, 10, false], [45, 10, true], // 30–60: from 45
    [104, 100, false], [105, 100, true], // 75–120: from 105
    [400, 500, false], // past the table: no window, no line
  ])('%i minutes at %i days: drowsy %s', (minutes, age, drowsy) => {
    const bday = DateTime.fromMillis(now, { zone: NY }).minus({ days: age }).toISODate()!;
    const a = status([sleep('s', now - (minutes + 30) * MIN, 30)], { birthday: bday })!;
    expect(a.minutes).toBe(minutes);
    expect(a.drowsy).toBe(drowsy);
    expect(drowsyText(a)).toBe(drowsy ? '可以留意困倦信号了' : null);
  });

  it.each([
    ['a sleep timer is running', [sleep('s', now - 60 * MIN, 30)], { sleepTimer: { start: now - 5 * MIN } }],
    ['no sleep is written down', [{ id: 'b', type: 'bottle', start: now - 30 * MIN }], {}],
    ['the last sleep ended over 16 hours ago', [sleep('s', now - 17 * 60 * MIN - 30 * MIN, 30)], {}],
  ])('shows nothing when %s', (_name, records, extra) => {
    expect(status(records as InsightRecord[], extra)).toBeNull();
  });

  it('shows time awake without a window when the birthday is unknown', () => {
    const a = status([sleep('s', now - 50 * MIN, 20)], { birthday: '' });
    expect(a).toMatchObject({ minutes: 30, window: null, drowsy: false });
  });

  it('writes whole minutes under an hour and whole hours without a zero', () => {
    expect(awakeText({ since: 0, minutes: 45, window: null, drowsy: false })).toBe('已醒 45分钟');
    expect(awakeText({ since: 0, minutes: 120, window: null, drowsy: false })).toBe('已醒 2小时');
  });
});
