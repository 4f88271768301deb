/*
 * Checks the pure number functions behind the overview page with fixed inputs and exact results,
 * without a page or a service. The duration and sleep cases concentrate on rounding edges and
 * unusable input, while the bar cases pass chartMax's result into barHeight just as the chart
 * does.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, chartDayLabel, chartMax, durationParts, headerDay, sleepHoursTenth, BAR_MAX_PX, BAR_MIN_PX } from './stats-figures.ts';

describe('durationParts', () => {
  it.each([
    [0, [[0, '分钟']]],
    [59.4, [[59, '分钟']]],
    [59.6, [[1, '小时'], [0, '分钟']]],
    [60, [[1, '小时'], [0, '分钟']]],
    [125, [[2, '小时'], [5, '分钟']]],
    [1500.5, [[25, '小时'], [1, '分钟']]],
    [-3, [[0, '分钟']]],
    [Number.NaN, [[0, '分钟']]],
    ['abc', [[0, '分钟']]],
  ])('%s minutes', (m, parts) => {
    expect(durationParts(m)).toEqual(parts);
  });
});

describe('sleep hours to a tenth', () => {
  it.each([
    [15, 0.3], // 0.25 h: an exact tie goes up
    [9, 0.2], // 0.15 h would round down through binary fractions
    [3, 0.1], // 0.05 h
    [2.9, 0],
    [0, 0],
    [60, 1],
    [630, 10.5],
    [634, 10.6],
    [21, 0.4], // 0.35 h
  ])('%s minutes → %s h', (m, h) => {
    // Exact equality works because the result is a whole number of tenths divided by 10: 634
    // minutes is 105.67 tenths, rounded to 106, so 10.6.
    expect(sleepHoursTenth(m)).toBe(h);
  });
});

describe('bars', () => {
  it('takes at least 1 as the maximum so an empty week draws stubs', () => {
    const values = [0, 0, 0, 0, 0, 0, 0];
    const max = chartMax(values);
    expect(max).toBe(1);
    expect(values.map((v) => barHeight(v, max))).toEqual(Array(7).fill(BAR_MIN_PX));
  });

  it('draws the largest day at full height and scales the rest', () => {
    const values = [0, 150, 0, 0, 0, 0, 300];
    const max = chartMax(values);
    // 150 is half of 300, so its bar is half of 123.2 pixels.
    expect(values.map((v) => barHeight(v, max))).toEqual([BAR_MIN_PX, 61.6, BAR_MIN_PX, BAR_MIN_PX, BAR_MIN_PX, BAR_MIN_PX, BAR_MAX_PX]);
  });

  it('keeps small values on the stub and fractional hours below 1 against the floor of 1', () => {
    // One hundredth of the full height would be 1.23 pixels, below the stub of 3.3.
    expect(barHeight(1, 100)).toBe(BAR_MIN_PX);
    expect(barHeight(0.5, chartMax([0.5, 0.25]))).toBe(61.6);
  });

  it('labels days from their keys', () => {
    expect(chartDayLabel('2026-03-07')).toBe('03/07');
    expect(headerDay('2026-12-31')).toBe('12月31日');
  });
});
