import { describe, expect, it } from 'vitest';
import {
  bandIndex, bounds, clipBands, indexOfValue, labelText, labelWindow, snapValue, stepCount, stepDigits, valueOfIndex,
} from './pickerMath.ts';

const weight = bounds(0.1, 100, 0.01);
const height = bounds(1, 200, 0.1);
const minutes = bounds(1, 1440, 1);
const hours = bounds(0.5, 24, 0.5);

describe('step digits', () => {
  it.each([[0.5, 1], [0.01, 2], [1, 0], [5, 0], [0.1, 1], [1e-7, 7]])('%s has %i decimals', (step, d) => {
    expect(stepDigits(step)).toBe(d);
  });
});

describe('snapping', () => {
  it.each([
    ['weight 3.456', weight, 3.456, 3.46],
    ['weight below min', weight, 0, 0.1],
    ['weight above max', weight, 120, 100],
    ['weight float noise', weight, 0.1 + 0.2, 0.3],
    ['height rounds to tenths', height, 50.84, 50.8],
    ['minutes half rounds up', minutes, 60.5, 61],
    ['hours grid from min', hours, 4.2, 4],
    ['hours 0.74 → 0.5', hours, 0.74, 0.5],
    ['hours 0.76 → 1', hours, 0.76, 1],
    ['grid counted from an odd min', bounds(5, 300, 5), 123, 125],
    ['grid counted from min, not zero', bounds(3, 30, 5), 10, 8],
  ])('%s', (_label, b, value, expected) => {
    expect(snapValue(value, b)).toBe(expected);
  });
});

describe('bands', () => {
  const activity = [[1, 60], [60, 240], [240, 1440]] as const;

  it('keeps bands inside the range, clips partial ones and drops the rest', () => {
    expect(clipBands([[0, 60], [60, 240], [2000, 3000], [300, 300], [1000, 5000]], 1, 1440))
      .toEqual([[1, 60], [60, 240], [1000, 1440]]);
    expect(clipBands(undefined, 1, 10)).toEqual([]);
  });

  it.each([
    [1, 0], [60, 0], [61, 1], [240, 1], [241, 2], [1440, 2], [0, -1], [2000, -1],
  ])('value %s lies in band %i', (value, expected) => {
    expect(bandIndex(clipBands(activity, 1, 1440), value)).toBe(expected);
  });

  it('a band selector for a shorter limit loses the bands above it', () => {
    expect(clipBands(activity, 1, 120)).toEqual([[1, 60], [60, 120]]);
  });
});

describe('ruler steps', () => {
  it('weight has 9990 steps, height 1990', () => {
    expect(stepCount(weight)).toBe(9990);
    expect(stepCount(height)).toBe(1990);
  });

  it('converts between values and indices at both ends', () => {
    expect(indexOfValue(0.1, weight)).toBe(0);
    expect(indexOfValue(100, weight)).toBe(9990);
    expect(indexOfValue(-5, weight)).toBe(0);
    expect(indexOfValue(1000, weight)).toBe(9990);
    expect(indexOfValue(3.4, weight)).toBe(330);
    expect(valueOfIndex(330, weight)).toBe(3.4);
    expect(valueOfIndex(9990, weight)).toBe(100);
    expect(valueOfIndex(10, weight)).toBe(0.2);
    expect(valueOfIndex(498, height)).toBe(50.8);
  });

  it.each([
    // offset, width, count → first, last label index
    [0, 390, 9990, 0, 30],
    [800, 390, 9990, 70, 130],
    [80, 390, 9990, 0, 40],
    [79920, 390, 9990, 9960, 9990],
    [0, 0, 9990, 0, 0],
  ])('labels at offset %i in a %i px view', (offset, width, count, first, last) => {
    expect(labelWindow(offset, width, count)).toEqual([first, last]);
  });
});

describe('ruler labels', () => {
  it.each([
    // weight labels every 0.1 kg keep their one decimal, whole kilograms too
    [weight, 590, '6.0'], [weight, 600, '6.1'], [weight, 0, '0.1'], [weight, 9990, '100.0'],
    // height labels fall on whole centimetres
    [height, 490, '50'], [height, 1990, '200'],
    [minutes, 10, '11'],
  ])('%o at index %i reads %s', (b, index, text) => {
    expect(labelText(index, b)).toBe(text);
  });
});
