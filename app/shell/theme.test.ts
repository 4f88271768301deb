import { describe, expect, it } from 'vitest';
import { darkNow, type ThemeChoice } from './theme.ts';

describe('when the dark palette is drawn', () => {
  it.each<[ThemeChoice, number, boolean, boolean]>([
    ['off', 23, true, false], // off is off, even on a dark phone at night
    ['on', 12, false, true],
    ['auto', 21, false, true],
    ['auto', 0, false, true],
    ['auto', 6, false, true],
    ['auto', 7, false, false],
    ['auto', 20, false, false],
    ['auto', 12, true, true], // the phone's own dark setting
  ])('%s at %i:00, phone dark %s → %s', (choice, hour, system, want) => {
    expect(darkNow(choice, hour, system)).toBe(want);
  });
});
