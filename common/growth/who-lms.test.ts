// The compact tables against the WHO daily tables. The daily CSV lives beside
// the project, not in it: with it present every day is checked and the module
// must be what the generator makes of it; without it those checks show as
// skipped, and the rows copied below are checked on every run.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lmsValue } from './lms.ts';
import { referenceLms, referenceValues, type GrowthMetric } from './reference.ts';
import {
  CHECKED_Z, DEFAULT_CSV, MODULE_PATH, TOLERANCE, interpolationError, moduleText, parseDaily, storedAges,
  type Measure,
} from '../../scripts/who-growth.ts';

const GENDER = { F: '女宝宝', M: '男宝宝' } as const;
const METRIC: Record<Measure, GrowthMetric> = { weight: 'weight', stature: 'height', head_circumference: 'head' };

// Rows of who-growth-lms.csv: stored days (0, 731) and days between stored ones.
const DAILY_ROWS: Array<[keyof typeof GENDER, Measure, number, number, number, number]> = [
  ['F', 'stature', 0, 1.0, 49.1477, 0.0379],
  ['F', 'stature', 109, 1.0, 61.1789, 0.03499],
  ['F', 'stature', 183, 1.0, 65.751, 0.03448],
  ['F', 'stature', 729, 1.0, 86.3717, 0.03732],
  ['F', 'stature', 731, 1.0, 85.7299, 0.03764],
  ['F', 'stature', 733, 1.0, 85.788, 0.03766],
  ['F', 'stature', 1823, 1.0, 109.3671, 0.04345],
  ['F', 'weight', 0, 0.3809, 3.2322, 0.14171],
  ['F', 'weight', 109, 0.0129, 6.1958, 0.12479],
  ['F', 'weight', 183, -0.0759, 7.3016, 0.12204],
  ['F', 'weight', 729, -0.2939, 11.4672, 0.12389],
  ['F', 'weight', 733, -0.2944, 11.4946, 0.12392],
  ['F', 'weight', 1823, -0.3517, 18.2007, 0.14814],
  ['M', 'stature', 0, 1.0, 49.8842, 0.03795],
  ['M', 'stature', 109, 1.0, 62.918, 0.03284],
  ['M', 'stature', 183, 1.0, 67.6435, 0.03165],
  ['M', 'stature', 729, 1.0, 87.7734, 0.03478],
  ['M', 'stature', 731, 1.0, 87.1303, 0.03508],
  ['M', 'stature', 733, 1.0, 87.1871, 0.0351],
  ['M', 'stature', 1823, 1.0, 109.9055, 0.04213],
  ['M', 'weight', 0, 0.3487, 3.3464, 0.14602],
  ['M', 'weight', 95, 0.1714, 6.4601, 0.11666],
  ['M', 'weight', 183, 0.1256, 7.9389, 0.10957],
  ['M', 'weight', 500, 0.0314, 10.6125, 0.11057],
  ['M', 'weight', 729, -0.0134, 12.1416, 0.11423],
  ['M', 'weight', 1823, -0.1503, 18.319, 0.13511],
  ['M', 'weight', 1826, -0.1506, 18.3352, 0.13517],
  ['F', 'head_circumference', 0, 1.0, 33.8787, 0.03496],
  ['F', 'head_circumference', 109, 1.0, 40.1656, 0.03127],
  ['F', 'head_circumference', 183, 1.0, 42.2079, 0.03087],
  ['F', 'head_circumference', 1823, 1.0, 49.9182, 0.0285],
  ['M', 'head_circumference', 0, 1.0, 34.4618, 0.03686],
  ['M', 'head_circumference', 109, 1.0, 41.1898, 0.02886],
  ['M', 'head_circumference', 729, 1.0, 48.2452, 0.02821],
  ['M', 'head_circumference', 1823, 1.0, 50.7333, 0.02945],
];

// WHO's printed head-circumference-for-age percentile tables (cm, one decimal):
// at birth, and at 6 months (WHO's month is 30.4375 days).
const MONTH = 30.4375;
const PUBLISHED_HEAD: Array<[keyof typeof GENDER, number, 3 | 50 | 97, number]> = [
  ['F', 0, 50, 33.9],
  ['M', 0, 50, 34.5],
  ['F', 6 * MONTH, 3, 39.7],
  ['F', 6 * MONTH, 50, 42.2],
  ['F', 6 * MONTH, 97, 44.6],
  ['M', 6 * MONTH, 3, 41.0],
  ['M', 6 * MONTH, 50, 43.3],
  ['M', 6 * MONTH, 97, 45.6],
];
const AT = { 3: 0, 50: 2, 97: 4 } as const;

describe('head circumference against WHO\'s published percentiles', () => {
  it.each(PUBLISHED_HEAD)('%s at day %d, P%i is %d cm within 0.05 cm', (sex, day, p, cm) => {
    const values = referenceValues(GENDER[sex], 'head', day)!;
    expect(Math.abs(values[AT[p]] - cm)).toBeLessThanOrEqual(0.05);
  });
});

describe('compact WHO tables', () => {
  it.each(DAILY_ROWS)('%s %s day %i agrees with the daily table', (sex, measure, day, L, M, S) => {
    const got = referenceLms(GENDER[sex], METRIC[measure], day)!;
    for (const z of CHECKED_Z) {
      expect(Math.abs(lmsValue(got, z) - lmsValue({ L, M, S }, z))).toBeLessThanOrEqual(TOLERANCE[measure]);
    }
  });

  it('refuses a daily table that lacks a day', () => {
    const rows = ['sex,measure,age_days,L,M,S'];
    for (const sex of ['F', 'M']) for (const m of ['weight', 'stature', 'head_circumference']) {
      for (let d = 0; d <= 1826; d++) if (!(sex === 'M' && m === 'stature' && d === 400)) rows.push(`${sex},${m},${d},1,50,0.03`);
    }
    expect(() => parseDaily(rows.join('\n'))).toThrow(/M stature lacks day 400/);
  });
});

const csv = process.env.NUANYA_WHO_CSV || DEFAULT_CSV;
const present = existsSync(csv);

describe.skipIf(!present)(`every day of ${csv} (skipped when the file is absent)`, () => {
  const daily = present ? parseDaily(readFileSync(csv, 'utf8')) : null;

  it('stays within 0.01 kg and 0.05 cm between z −3 and 3 on every day', () => {
    for (const { measure, error } of interpolationError(daily!)) expect(error).toBeLessThanOrEqual(TOLERANCE[measure]);
  });

  it('is the module the generator writes from it', () => {
    expect(readFileSync(MODULE_PATH, 'utf8')).toBe(moduleText(daily!));
  });

  it('holds the stored days exactly', () => {
    for (const sex of ['F', 'M'] as const) for (const measure of ['weight', 'stature', 'head_circumference'] as const) {
      for (const day of storedAges()) expect(referenceLms(GENDER[sex], METRIC[measure], day)).toEqual(daily![sex][measure][day]);
    }
  });
});
