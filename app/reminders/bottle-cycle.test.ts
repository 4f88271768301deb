import { describe, expect, it } from 'vitest';
import type { CareRecord } from '../../common/state.ts';
import { bottleAlertDue, bottlePresets, bottleReminderTime, cycleStatus, HOUR_MS } from './bottle-cycle.ts';

const bottle = (id: string, start: number): CareRecord => ({ id, type: 'bottle', start, amount: 120, note: '' });

describe('cycleStatus', () => {
  const ten = new Date(2026, 2, 7, 10, 0).getTime();
  const rec = bottle('b1', ten);
  const setting = { enabled: true, hours: 3.5 };

  it('adds the hours to the finishing time', () => {
    const s = cycleStatus(setting, rec, null);
    expect(s).toEqual({ record: rec, due: ten + 3.5 * HOUR_MS, key: `b1|${ten}|3.5`, notified: false, enabled: true });
  });

  it('uses the service due time only for the same record and hours', () => {
    const due = ten + 1000;
    expect(cycleStatus(setting, rec, { recordId: 'b1', hours: 3.5, due }).due).toBe(due);
    expect(cycleStatus(setting, rec, { recordId: 'older', hours: 3.5, due }).due).toBe(ten + 3.5 * HOUR_MS);
    expect(cycleStatus(setting, rec, { recordId: 'b1', hours: 3, due }).due).toBe(ten + 3.5 * HOUR_MS);
  });

  it('computes for hours the caller gives', () => {
    const s = cycleStatus(setting, rec, { recordId: 'b1', hours: 3.5, due: 1 }, 2);
    expect(s.due).toBe(ten + 2 * HOUR_MS);
    expect(s.key).toBe(`b1|${ten}|2`);
  });

  it('has no cycle without a record or with hours that are not a number', () => {
    expect(cycleStatus(setting, null, null)).toEqual({ record: null, due: null, key: '', notified: false, enabled: true });
    expect(cycleStatus(null, rec, null)).toMatchObject({ record: null, key: '', enabled: false });
    expect(cycleStatus(setting, rec, null, Number.NaN).due).toBeNull();
  });

  it('opens a new cycle for a new record, a moved finishing time or other hours', () => {
    const announced = { ...setting, notifiedFor: `b1|${ten}|3.5` };
    expect(cycleStatus(announced, rec, null).notified).toBe(true);
    expect(cycleStatus(announced, bottle('b2', ten + 60_000), null).notified).toBe(false);
    expect(cycleStatus(announced, bottle('b1', ten - 60_000), null).notified).toBe(false);
    expect(cycleStatus({ ...announced, hours: 4 }, rec, null).notified).toBe(false);
  });

  it('is due once its time has come, while on and not yet announced', () => {
    const due = ten + 3.5 * HOUR_MS;
    const s = cycleStatus(setting, rec, null);
    expect(bottleAlertDue(s, due - 1)).toBe(false);
    expect(bottleAlertDue(s, due)).toBe(true);
    expect(bottleAlertDue(cycleStatus({ ...setting, enabled: false }, rec, null), due)).toBe(false);
    expect(bottleAlertDue(cycleStatus({ ...setting, notifiedFor: s.key }, rec, null), due)).toBe(false);
  });
});

it('offers only the presets inside the content limits', () => {
  expect(bottlePresets(0.5, 24)).toEqual([2, 3, 4, 6]);
  expect(bottlePresets(2.5, 5)).toEqual([3, 4]);
});

describe('bottleReminderTime', () => {
  const now = new Date(2026, 2, 7, 12, 0).getTime();
  it.each([
    [new Date(2026, 2, 7, 13, 30), '今天 13:30'],
    [new Date(2026, 2, 7, 0, 5), '今天 00:05'],
    [new Date(2026, 2, 8, 1, 30), '3月8日 01:30'],
    [new Date(2026, 2, 6, 23, 59), '3月6日 23:59'],
    [new Date(2026, 10, 12, 9, 0), '11月12日 09:00'],
  ])('%s', (at, want) => {
    expect(bottleReminderTime(at.getTime(), now)).toBe(want);
  });
});
