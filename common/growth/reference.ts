// Where a baby stands against the WHO Child Growth Standards: the reference
// percentiles at an age and a measurement's standing, for a profile whose
// gender names a girl or a boy and for ages from birth to the fifth birthday.
import { daysInMonth, parseDayKey } from '../time.ts';
import { lmsAt, lmsValueAtPercentile, lmsZ, standingOf, type Lms, type LmsTable, type Standing } from './lms.ts';
import { WHO_AGES, WHO_F_HEAD, WHO_F_STATURE, WHO_F_WEIGHT, WHO_M_HEAD, WHO_M_STATURE, WHO_M_WEIGHT } from './who-lms.ts';

export type { Standing } from './lms.ts';

/** The profile genders that have a reference, as the profile stores them. */
export const REFERENCE_GENDERS = ['女宝宝', '男宝宝'] as const;
export type ReferenceGender = (typeof REFERENCE_GENDERS)[number];
export const isReferenceGender = (v: unknown): v is ReferenceGender => (REFERENCE_GENDERS as readonly unknown[]).includes(v);

/** Weight (kg), length/height (cm) and head circumference (cm). */
export const GROWTH_METRICS = ['weight', 'height', 'head'] as const;
export type GrowthMetric = (typeof GROWTH_METRICS)[number];

/** The percentiles drawn as bands (3–97, 15–85) and the median line, in this order. */
export const REFERENCE_PERCENTILES = [3, 15, 50, 85, 97] as const;
export type ReferenceValues = [p3: number, p15: number, p50: number, p85: number, p97: number];

const TABLES: Record<ReferenceGender, Record<GrowthMetric, LmsTable>> = {
  女宝宝: { weight: WHO_F_WEIGHT, height: WHO_F_STATURE, head: WHO_F_HEAD },
  男宝宝: { weight: WHO_M_WEIGHT, height: WHO_M_STATURE, head: WHO_M_HEAD },
};

const dayNumber = (p: { y: number; m: number; d: number }) => Date.UTC(p.y, p.m - 1, p.d) / 86_400_000;

/** Whole days from the birthday to a date (negative before birth), or null for a text that is no day key. */
export function ageInDays(birthday: string, date: string): number | null {
  const b = parseDayKey(birthday);
  const d = parseDayKey(date);
  return b && d ? dayNumber(d) - dayNumber(b) : null;
}

/** The day key of the fifth birthday; one born on 29 February turns five on the 28th. */
export function fifthBirthday(birthday: string): string | null {
  const b = parseDayKey(birthday);
  if (!b) return null;
  const y = b.y + 5;
  const d = Math.min(b.d, daysInMonth(y, b.m));
  return `${String(y).padStart(4, '0')}-${String(b.m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Whether a date lies between the birthday and the day before the fifth birthday. */
export function underFive(birthday: string, date: string): boolean {
  const age = ageInDays(birthday, date);
  const five = fifthBirthday(birthday);
  return age !== null && age >= 0 && five !== null && date < five;
}

/** L, M and S for a girl or boy at an age in days, or null outside birth to 1826 days. */
export function referenceLms(gender: ReferenceGender, metric: GrowthMetric, ageDays: number): Lms | null {
  return lmsAt(TABLES[gender][metric], WHO_AGES, ageDays);
}

/** P3, P15, P50, P85 and P97 at an age in days, or null where the standards have none. */
export function referenceValues(gender: ReferenceGender, metric: GrowthMetric, ageDays: number): ReferenceValues | null {
  const lms = referenceLms(gender, metric, ageDays);
  return lms && (REFERENCE_PERCENTILES.map((p) => lmsValueAtPercentile(lms, p)) as ReferenceValues);
}

/** A measurement's standing at an age in days (see standingOf), or null where the standards have none. */
export function referenceStanding(gender: ReferenceGender, metric: GrowthMetric, ageDays: number, value: number): Standing | null {
  const lms = referenceLms(gender, metric, ageDays);
  return lms && standingOf(lmsZ(lms, value));
}
