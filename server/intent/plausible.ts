// Whether a weight or height said for the baby can be so, and what was
// likely meant when it cannot: against the WHO standards for the baby's age
// (either sex when the profile gives none), or, beyond five years or without
// a birthday, against wide fixed bounds.
import { DateTime } from 'luxon';
import { ageInDays, isReferenceGender, referenceLms, REFERENCE_GENDERS, type GrowthMetric } from '../../common/growth/reference.ts';
import { lmsZ } from '../../common/growth/lms.ts';
import type { IntentEnv } from './reading.ts';

/** Beyond this many standard deviations a reading is taken for a slip, not a baby. */
const FAR = 5;
/** A likely reading stays within this many. */
const NEAR = 4;
const BOUNDS: Record<GrowthMetric, [number, number]> = { weight: [0.3, 100], height: [20, 200], head: [20, 70] };

/** The smallest distance from the median in standard deviations, or null without a reference for this baby. */
function distance(metric: GrowthMetric, value: number, env: IntentEnv): number | null {
  const p = env.diary?.profile;
  if (!p) return null;
  const today = DateTime.fromMillis(env.now, { zone: env.timeZone }).toISODate();
  const age = today ? ageInDays(p.birthday, today) : null;
  if (age === null || age < 0) return null;
  let best: number | null = null;
  for (const g of isReferenceGender(p.gender) ? [p.gender] : REFERENCE_GENDERS) {
    const lms = referenceLms(g, metric, age);
    if (!lms) return null;
    const z = Math.abs(lmsZ(lms, value));
    if (Number.isFinite(z) && (best === null || z < best)) best = z;
  }
  return best;
}

const inBounds = (metric: GrowthMetric, v: number) => v >= BOUNDS[metric][0] && v <= BOUNDS[metric][1];

/** Whether a measurement can be this baby's. */
export function plausible(metric: GrowthMetric, value: number, env: IntentEnv): boolean {
  const z = distance(metric, value, env);
  return z === null ? inBounds(metric, value) : z <= FAR;
}

/**
 * What a reading that cannot be was likely meant as, nearest first: a slipped
 * decimal point, 斤 and kilograms taken for each other, or both ("三十五斤"
 * for 3.5 kg).
 */
export function likelyReadings(metric: GrowthMetric, value: number, env: IntentEnv): number[] {
  const digits = metric === 'weight' ? 100 : 10;
  const tries = metric === 'weight'
    ? [value / 10, value * 10, value / 2, value * 2, value / 5, value / 100]
    : [value / 10, value * 10, value / 100];
  const scored: Array<[number, number]> = [];
  for (const t of tries) {
    const v = Math.round(t * digits) / digits;
    if (!(v > 0) || scored.some(([x]) => x === v)) continue;
    const z = distance(metric, v, env);
    if (z === null ? inBounds(metric, v) : z <= NEAR) scored.push([v, z ?? 0]);
  }
  return scored.sort((a, b) => a[1] - b[1]).slice(0, 2).map(([v]) => v);
}

/** Likely amounts for one outside the bottle form's range: a slipped zero or two, on the form's steps. */
export function likelyAmounts(amount: number, range: { min: number; max: number; step: number }): number[] {
  const out: number[] = [];
  for (const v of [amount / 10, amount * 10, amount / 100]) {
    if (Number.isInteger(v) && v >= range.min && v <= range.max && v % range.step === 0 && !out.includes(v)) out.push(v);
  }
  return out.slice(0, 2);
}

/** Likely minutes for a duration beyond the limit: a slipped decimal point, or hours heard for minutes. */
export function likelyMinutes(minutes: number, limit: number): number[] {
  const out: number[] = [];
  for (const v of [minutes / 10, minutes / 60, minutes / 100]) {
    if (Number.isInteger(v) && v > 0 && v <= limit && !out.includes(v)) out.push(v);
  }
  return out.slice(0, 2);
}
