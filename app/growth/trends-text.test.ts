/*
 * Fixes the wording and number format of the growth trend texts, along with the fallbacks behind
 * them. Most tests feed short measurement series from one helper and compare whole sentences, so
 * spacing, signs and punctuation count. The rest cover when the reference is shown, what a missing
 * period reads as, and which period a switch ends on.
 */
import { describe, expect, it } from 'vitest';
import {
  changeText, chartLabel, emptyStateLines, footnoteLines, growthPoints, growthRange, nextGrowthPeriod, percentileLine, pointTitle,
  rangeLine, referenceShown, summaryLine,
} from './trends-text.ts';
import type { GrowthPoint, GrowthSeries } from '../../common/views.ts';

/**
 * Dates run day by day from 2026-05-01. The fixed zero in the text keeps them valid for up to nine
 * values.
 */
const pts = (...values: number[]): GrowthPoint[] => values.map((value, i) => ({ date: `2026-05-0${i + 1}`, value }));

describe('summary line', () => {
  // The change is last minus first, rounded to two decimals: 62.126 - 50 gives +12.13 and the
  // middle value plays no part. A change that rounds to nothing, such as 0.0019, reads 0 without a
  // sign.
  it.each([
    [[2.0, 2.0], '0'],
    [[4.6, 5.3], '+0.7'],
    [[5, 4.75], '-0.25'],
    [[3.333, 3.3349], '0'],
    [[50, 50.004, 62.126], '+12.13'],
    [[0.1, 0.30000000000000004], '+0.2'],
  ])('from %j reads the change %s', (values, change) => {
    expect(changeText(pts(...values))).toBe(change);
  });
  it('counts measuring days and names the unit', () => {
    expect(summaryLine(pts(4.6, 4.9, 5.3), '千克')).toBe('本期 3 个测量日 · 较本期首次 +0.7千克');
    expect(summaryLine(pts(2, 2), '千克')).toBe('本期 2 个测量日 · 较本期首次 0千克');
  });
});

describe('percentile line', () => {
  // A numeric standing names the gender, even as low as 1; "below" and "above" give fixed lines
  // about the 3rd and 97th percentiles.
  it.each([
    [50, '女宝宝', '约为同龄女宝宝的第 50 百分位'],
    [1, '男宝宝', '约为同龄男宝宝的第 1 百分位'],
    ['below', '女宝宝', '低于第 3 百分位'],
    ['above', '男宝宝', '高于第 97 百分位'],
  ] as const)('%j for a %s', (standing, gender, line) => {
    expect(percentileLine(standing, gender)).toBe(line);
  });

  // A missing setting counts as on, and only an explicit false hides the reference. Without a
  // reference the switch can't bring one up.
  it.each([
    ['a reference and no personal setting', true, undefined, true],
    ['a reference and the switch on', true, { growthReference: true }, true],
    ['a reference switched off', true, { growthReference: false }, false],
    ['no reference', false, { growthReference: true }, false],
  ])('shows with %s: %s', (_name, hasReference, personal, shown) => {
    // An empty object is enough here, because the expected results depend only on whether a
    // reference exists.
    const series = { reference: hasReference ? ({} as GrowthSeries['reference']) : undefined };
    expect(referenceShown(series, personal)).toBe(shown);
  });

  it('credits WHO in the footnote only while the bands show', () => {
    expect(footnoteLines(false)).toEqual(['同一天多次测量，采用该项最新数值。', '每个宝宝都有自己的节奏，记下真实测量就好。']);
    expect(footnoteLines(true).at(-1)).toBe('参考范围：世界卫生组织儿童生长标准');
  });
});

describe('periods and points', () => {
  const views = { growth: { week: { start: '2026-04-26', end: '2026-05-02', weight: pts(3.1), height: [] } } };
  it('reads a period the views lack as today with no points', () => {
    // A missing period still yields a complete range, with today as both start and end and two
    // empty lists, so callers need no separate case.
    expect(growthRange(views, 'month', '2026-05-02')).toEqual({ start: '2026-05-02', end: '2026-05-02', weight: [], height: [] });
    expect(growthPoints(views, 'weight', 'month')).toEqual([]);
    expect(growthPoints(views, 'weight', 'week')).toEqual(pts(3.1));
    expect(growthPoints({ growth: {} }, 'height', 'week')).toEqual([]);
  });
  // Anything but a known period leaves the current one in place. "__proto__" is listed because a
  // plain object lookup would find it by inheritance and take it for a period.
  it.each([
    ['year', 'year'],
    ['day', 'month'],
    [undefined, 'month'],
    ['__proto__', 'month'],
  ])('a switch to %j keeps %s', (wanted, kept) => {
    expect(nextGrowthPeriod('month', wanted)).toBe(kept);
  });
  it('writes the range with slashes', () => {
    expect(rangeLine('2026-10-01', '2026-10-29')).toBe('2026 / 10 / 01 — 2026 / 10 / 29');
  });
});

describe('empty state and labels', () => {
  it('opens with the one value there is, and not without one', () => {
    // A single point adds an opening line with its value; with none, only the two lines of
    // encouragement remain.
    expect(emptyStateLines(pts(3.45), '体重', '千克')).toEqual(['已收好这次体重：3.45千克。', '再记下一个不同日子的体重，', '就能连起宝宝的成长小曲线啦。']);
    expect(emptyStateLines([], '身高', '厘米')).toEqual(['再记下一个不同日子的身高，', '就能连起宝宝的成长小曲线啦。']);
  });
  it('labels the chart with every point', () => {
    // The label spells out dates and values in order, joined by full-width commas, so the series
    // can be read without seeing the chart.
    expect(chartLabel('身高', pts(50, 51.5), '厘米')).toBe('身高趋势：2026-05-01 50厘米，2026-05-02 51.5厘米');
    expect(pointTitle({ date: '2026-05-02', value: 4.2 }, '千克')).toBe('2026-05-02 · 4.2千克');
  });
});
