/*
 * Pins compareVersions in two tables: pairs with a numeric order, and pairs where one side is no
 * version and the result must be null.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version.ts';

describe('comparing bundle versions', () => {
  // In the last row both third groups would round to the same double, so only an exact integer
  // comparison gives 1.
  it.each([
    ['1.3.8', '1.3.8', 0],
    ['1.3.9', '1.3.8', 1],
    ['1.3.7', '1.3.8', -1],
    ['1.3.10', '1.3.8', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['0.0.1', '0.0.0', 1],
    ['01.3.8', '1.3.8', 0],
    ['1.3.90071992547409930', '1.3.90071992547409929', 1],
  ])('%s against %s gives %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it.each([
    ['1.3.8.1', '1.3.8'],
    ['1.3', '1.3.8'],
    ['1.3.8b', '1.3.8'],
    ['v1.3.8', '1.3.8'],
    ['1.3.8 ', '1.3.8'],
    ['1..8', '1.3.8'],
    ['1.3.-8', '1.3.8'],
    ['１.３.８', '1.3.8'],
    ['1.3.8', ''],
    [138, '1.3.8'],
    [null, '1.3.8'],
  ])('%j against %j has no result', (a, b) => {
    expect(compareVersions(a, b)).toBeNull();
    // Swapped, so a bad second argument is covered too.
    expect(compareVersions(b, a)).toBeNull();
  });
});
