import { describe, expect, it } from 'vitest';
import { DayCache, careApplyViews, careOrderedIn, careSummary, careViews, dropViews } from './views.ts';
import { emptySummary } from '../../common/views.ts';
import type { StateDocument } from '../../common/state.ts';

describe('service views on the page', () => {
  it('starts empty, reports a stamp change, keeps views when an answer has none', () => {
    dropViews();
    expect(careViews().nursing).toEqual({ 左侧: 0, 右侧: 0 });
    const views = { ...careViews(), stamp: 's1', summaryByRange: { '10:20': { ...emptySummary(), feedCount: 3 } } };
    expect(careApplyViews({ views })).toBe(true); // first views ever
    expect(careApplyViews({ views: { ...views } })).toBe(false); // same stamp
    expect(careApplyViews({})).toBe(false);
    expect(careSummary(10, 20).feedCount).toBe(3);
    expect(careApplyViews({ views: { ...views, stamp: 's2' } })).toBe(true);
  });

  it('reads a range it does not cover as all zeros', () => {
    expect(careSummary(1, 2)).toEqual(emptySummary());
  });

  it('orders objects by the ids given and skips unknown ones', () => {
    const doc = { records: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], timers: { sleep: { start: 1 } } } as unknown as StateDocument;
    expect(careOrderedIn<{ id: string }>(doc, 'records', ['c', 'x', 'a']).map((r) => r.id)).toEqual(['c', 'a']);
    expect(careOrderedIn(doc, 'timers', ['sleep', 'nursing'])).toEqual([{ start: 1 }]);
  });

  it('keeps forty days: the forty-first asked for drops the first one asked for', () => {
    const cache = new DayCache(40);
    const keys = Array.from({ length: 41 }, (_, i) => `b:3:2026-01-${String(i + 1).padStart(2, '0')}`);
    for (const k of keys) cache.placeholder(k);
    // answers arrive out of order; the order of asking decides
    for (const k of [...keys].reverse()) cache.store(k, [k]);
    expect(cache.size).toBe(40);
    expect(cache.has(keys[0])).toBe(false);
    expect(cache.get(keys[40])).toEqual([keys[40]]);
  });
});
