import { describe, expect, it } from 'vitest';
import { lmsAt, lmsValue, lmsValueAtPercentile, lmsZ, normalCdf, normalQuantile, standingOf, type LmsTable } from './lms.ts';
import { ageInDays, fifthBirthday, referenceLms, referenceStanding, referenceValues, underFive } from './reference.ts';

describe('normal distribution', () => {
  // Values of the standard normal distribution to 15 digits.
  it.each([
    [0, 0.5],
    [1, 0.841344746068543],
    [-0.5, 0.308537538725987],
    [1.96, 0.975002104851780],
    [-3, 0.00134989803163009],
    [5, 0.999999713348428],
    [-8, 6.22096057427178e-16],
  ])('Φ(%d) = %d', (z, p) => {
    expect(Math.abs(normalCdf(z) - p)).toBeLessThan(Math.max(1e-14, p * 1e-7));
  });

  it.each([
    [0.5, 0],
    [0.97, 1.880793608151251],
    [0.03, -1.880793608151251],
    [0.85, 1.036433389493790],
    [0.15, -1.036433389493790],
    [0.975, 1.959963984540054],
    [0.01, -2.326347874040841],
    [1e-10, -6.361340902404056],
  ])('Φ⁻¹(%d) = %d', (p, z) => {
    expect(normalQuantile(p)).toBeCloseTo(z, 8);
  });

  it('inverts Φ over the whole range, the region seams included', () => {
    for (const p of [1e-12, 1e-6, 0.001, 0.02424, 0.02425, 0.02426, 0.1, 0.3, 0.5, 0.7, 0.97574, 0.97575, 0.97576, 0.999, 1 - 1e-9]) {
      expect(Math.abs(normalCdf(normalQuantile(p)) - p)).toBeLessThan(p * 1e-9 + 1e-15);
    }
  });

  it.each([0, 1, -0.1, 1.5, NaN])('has no quantile at %d', (p) => {
    expect(normalQuantile(p)).toBeNaN();
  });
});

describe('LMS formulas', () => {
  it.each([
    ['a positive power', { L: 0.3809, M: 3.2322, S: 0.14171 }],
    ['a negative power', { L: -0.3517, M: 18.2007, S: 0.14814 }],
    ['the logarithmic case', { L: 0, M: 10, S: 0.1 }],
    ['a normal distribution', { L: 1, M: 65.751, S: 0.03448 }],
  ])('z-score and value undo each other with %s', (_name, lms) => {
    for (const z of [-3, -1.2, 0, 0.7, 3]) expect(lmsZ(lms, lmsValue(lms, z))).toBeCloseTo(z, 10);
    expect(lmsValue(lms, 0)).toBeCloseTo(lms.M, 12);
  });

  it('has no z-score for a value that is not above zero', () => {
    for (const v of [0, -1, NaN]) expect(lmsZ({ L: 0.2, M: 5, S: 0.1 }, v)).toBeNaN();
  });

  it.each<[number, ReturnType<typeof standingOf>]>([
    [0, 50],
    [0.2533, 60],
    [-1.8807, 3],
    [1.8807, 97],
    [-1.8809, 'below'],
    [1.8809, 'above'],
    [-3.0001, 'below'],
    [3.0001, 'above'],
    [NaN, null],
    [Infinity, null],
  ])('z %d stands at %j', (z, standing) => {
    expect(standingOf(z)).toBe(standing);
  });
});

describe('interpolation between stored ages', () => {
  const table: LmsTable = { L: [1, 0], M: [10, 20], S: [0.1, 0.2] };
  const ages = [0, 10];
  it.each([
    [0, { L: 1, M: 10, S: 0.1 }],
    [10, { L: 0, M: 20, S: 0.2 }],
    [2.5, { L: 0.75, M: 12.5, S: 0.125 }],
    [5, { L: 0.5, M: 15, S: 0.15 }],
  ])('at day %d', (day, lms) => {
    const got = lmsAt(table, ages, day)!;
    for (const k of ['L', 'M', 'S'] as const) expect(got[k]).toBeCloseTo(lms[k], 12);
  });
  it.each([-1, 10.5, NaN])('none at day %d', (day) => {
    expect(lmsAt(table, ages, day)).toBeNull();
  });
  it('keeps a power that is the same at every age', () => {
    expect(lmsAt({ L: 1, M: [1, 2, 3], S: [0.1, 0.1, 0.1] }, [0, 7, 14], 10)).toEqual({ L: 1, M: 2 + 3 / 7, S: 0.1 });
  });
  it('follows the standards between two stored weeks: day 183 lies between 182 and 189', () => {
    const day182 = referenceLms('男宝宝', 'weight', 182)!;
    const day189 = referenceLms('男宝宝', 'weight', 189)!;
    const day183 = referenceLms('男宝宝', 'weight', 183)!;
    expect(day183.M).toBeCloseTo(day182.M + (day189.M - day182.M) / 7, 12);
    // The daily table has 7.9389 for that day.
    expect(day183.M).toBeCloseTo(7.9389, 3);
  });
});

describe('reference values at known points of the WHO tables', () => {
  it('puts a girl of 3.2322 kg at birth on the 50th percentile', () => {
    expect(referenceStanding('女宝宝', 'weight', 0, 3.2322)).toBe(50);
    expect(referenceValues('女宝宝', 'weight', 0)![2]).toBeCloseTo(3.2322, 4);
  });
  it('gives a boy at day 183 P3 6.44, P50 7.94 and P97 9.73 kg', () => {
    const [p3, , p50, , p97] = referenceValues('男宝宝', 'weight', 183)!;
    expect([p3, p50, p97].map((v) => Math.round(v * 100) / 100)).toEqual([6.44, 7.94, 9.73]);
  });
  it('gives a girl at day 183 a length of P3 61.49 and P97 70.01 cm', () => {
    const [p3, p15, p50, p85, p97] = referenceValues('女宝宝', 'height', 183)!;
    expect([p3, p97].map((v) => Math.round(v * 100) / 100)).toEqual([61.49, 70.01]);
    expect(p3 < p15 && p15 < p50 && p50 < p85 && p85 < p97).toBe(true);
  });
  it('measures stature as length to day 730 and as height from day 731', () => {
    // Standing height reads about 0.7 cm below lying length.
    expect(referenceLms('女宝宝', 'height', 730)!.M - referenceLms('女宝宝', 'height', 731)!.M).toBeCloseTo(0.6709, 4);
  });
  it('has nothing before birth or after 1826 days', () => {
    expect(referenceValues('女宝宝', 'weight', -1)).toBeNull();
    expect(referenceValues('男宝宝', 'height', 1827)).toBeNull();
    expect(referenceValues('男宝宝', 'height', 1826)).not.toBeNull();
    expect(referenceStanding('男宝宝', 'weight', 1827, 18)).toBeNull();
  });
  it('reads far outside the curves as below or above', () => {
    expect(referenceStanding('男宝宝', 'weight', 183, 4)).toBe('below');
    expect(referenceStanding('男宝宝', 'weight', 183, 14)).toBe('above');
  });
});

describe('age in days and the fifth birthday', () => {
  it.each([
    ['2026-01-01', '2026-01-01', 0],
    ['2026-01-01', '2026-07-03', 183],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-03-07', '2026-03-06', -1],
    ['2026-02-30', '2026-03-06', null],
    ['2026-01-01', 'today', null],
  ])('from %s to %s: %j', (birthday, date, days) => {
    expect(ageInDays(birthday, date)).toBe(days);
  });
  it.each([
    ['2024-02-29', '2029-02-28'],
    ['2021-06-15', '2026-06-15'],
    ['nonsense', null],
  ])('born %s turns five on %s', (birthday, five) => {
    expect(fifthBirthday(birthday)).toBe(five);
  });
  it.each([
    ['2021-06-15', '2026-06-14', true],
    ['2021-06-15', '2026-06-15', false],
    ['2021-06-15', '2021-06-15', true],
    ['2021-06-15', '2021-06-14', false],
    ['2024-02-29', '2029-02-27', true],
    ['2024-02-29', '2029-02-28', false],
    ['', '2026-01-01', false],
  ])('born %s, on %s under five: %s', (birthday, date, under) => {
    expect(underFive(birthday, date)).toBe(under);
  });
  it('never asks the tables for a day they lack before the fifth birthday', () => {
    for (const birthday of ['2020-02-29', '2021-01-01', '2023-03-01']) {
      const lastDay = ageInDays(birthday, fifthBirthday(birthday)!)! - 1;
      expect(referenceValues('女宝宝', 'weight', lastDay)).not.toBeNull();
    }
  });
});
