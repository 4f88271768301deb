// The LMS method of the WHO Child Growth Standards: a measurement's z-score,
// its percentile, and the value at a percentile, from the Box-Cox power L,
// the median M and the coefficient of variation S of the child's age and sex.

export interface Lms {
  L: number;
  M: number;
  S: number;
}

/**
 * One sex's table for one measure at the stored ages (days since birth,
 * ascending). `L` is one number when it is the same at every age.
 */
export interface LmsTable {
  L: number | readonly number[];
  M: readonly number[];
  S: readonly number[];
}

const at = (col: number | readonly number[], i: number) => (typeof col === 'number' ? col : col[i]);

/**
 * L, M and S at an age in days, linear between the two stored ages around it;
 * null outside the table or for an age that is not a finite number.
 */
export function lmsAt(table: LmsTable, ages: readonly number[], day: number): Lms | null {
  if (!Number.isFinite(day) || !ages.length || day < ages[0] || day > ages[ages.length - 1]) return null;
  let lo = 0;
  let hi = ages.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (ages[mid] <= day) lo = mid;
    else hi = mid;
  }
  if (ages[lo] === day || lo === hi) return { L: at(table.L, lo), M: table.M[lo], S: table.S[lo] };
  if (ages[hi] === day) return { L: at(table.L, hi), M: table.M[hi], S: table.S[hi] };
  const f = (day - ages[lo]) / (ages[hi] - ages[lo]);
  const mix = (col: number | readonly number[]) => at(col, lo) + (at(col, hi) - at(col, lo)) * f;
  return { L: mix(table.L), M: mix(table.M), S: mix(table.S) };
}

/** z = ((X / M)^L − 1) / (L · S), or ln(X / M) / S when L is 0. */
export function lmsZ({ L, M, S }: Lms, value: number): number {
  if (!(value > 0)) return NaN;
  return L === 0 ? Math.log(value / M) / S : (Math.pow(value / M, L) - 1) / (L * S);
}

/** The value at z: M · (1 + L · S · z)^(1/L), or M · e^(S · z) when L is 0. */
export function lmsValue({ L, M, S }: Lms, z: number): number {
  if (L === 0) return M * Math.exp(S * z);
  const base = 1 + L * S * z;
  return base > 0 ? M * Math.pow(base, 1 / L) : NaN;
}

/**
 * Standard normal distribution function Φ, to double precision (the
 * rational approximations of Hart, as arranged by West, 2005).
 */
export function normalCdf(z: number): number {
  if (Number.isNaN(z)) return NaN;
  const a = Math.abs(z);
  let tail: number;
  if (a > 37) tail = 0;
  else {
    const e = Math.exp(-a * a / 2);
    if (a < 7.07106781186547) {
      let n = 3.52624965998911e-2 * a + 0.700383064443688;
      n = n * a + 6.37396220353165;
      n = n * a + 33.912866078383;
      n = n * a + 112.079291497871;
      n = n * a + 221.213596169931;
      n = n * a + 220.206867912376;
      let d = 8.83883476483184e-2 * a + 1.75566716318264;
      d = d * a + 16.064177579207;
      d = d * a + 86.7807322029461;
      d = d * a + 296.564248779674;
      d = d * a + 637.333633378831;
      d = d * a + 793.826512519948;
      d = d * a + 440.413735824752;
      tail = (e * n) / d;
    } else {
      let d = a + 0.65;
      d = a + 4 / d;
      d = a + 3 / d;
      d = a + 2 / d;
      d = a + 1 / d;
      tail = e / d / 2.506628274631;
    }
  }
  return z > 0 ? 1 - tail : tail;
}

const A = [-3.969683028665376e1, 2.209460984245205e2, -2.759285104469687e2, 1.38357751867269e2, -3.066479806614716e1, 2.506628277459239];
const B = [-5.447609879822406e1, 1.615858368580409e2, -1.556989798598866e2, 6.680131188771972e1, -1.328068155288572e1];
const C = [-7.784894002430293e-3, -3.223964580411365e-1, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783];
const D = [7.784695709041462e-3, 3.224671290700398e-1, 2.445134137142996, 3.754408661907416];
const P_LOW = 0.02425;

/**
 * Inverse of Φ for a probability strictly between 0 and 1 (NaN otherwise):
 * Acklam's rational approximation, then one Halley step against normalCdf,
 * which takes its relative error of about 1e-9 to the precision of Φ.
 */
export function normalQuantile(p: number): number {
  if (!(p > 0 && p < 1)) return NaN;
  let x: number;
  if (p < P_LOW || p > 1 - P_LOW) {
    const q = Math.sqrt(-2 * Math.log(p < P_LOW ? p : 1 - p));
    x = (((((C[0] * q + C[1]) * q + C[2]) * q + C[3]) * q + C[4]) * q + C[5]) / ((((D[0] * q + D[1]) * q + D[2]) * q + D[3]) * q + 1);
    if (p > 1 - P_LOW) x = -x;
  } else {
    const q = p - 0.5;
    const r = q * q;
    x = ((((((A[0] * r + A[1]) * r + A[2]) * r + A[3]) * r + A[4]) * r + A[5]) * q)
      / (((((B[0] * r + B[1]) * r + B[2]) * r + B[3]) * r + B[4]) * r + 1);
  }
  const e = normalCdf(x) - p;
  const u = e * Math.sqrt(2 * Math.PI) * Math.exp(x * x / 2);
  return x - u / (1 + (x * u) / 2);
}

/** The value at a percentile (0 to 100, both excluded). */
export const lmsValueAtPercentile = (lms: Lms, percentile: number): number =>
  lmsValue(lms, normalQuantile(percentile / 100));

/**
 * Where a measurement stands, for a family's eyes: the whole percentile from
 * P3 to P97, and only "below" or "above" outside the reference band, where a
 * precise figure would claim more than it knows (the standards bend weight
 * beyond ±3 SD, which the plain LMS curve does not follow).
 */
export type Standing = number | 'below' | 'above';

export function standingOf(z: number): Standing | null {
  if (!Number.isFinite(z)) return null;
  const p = normalCdf(z) * 100;
  if (p < 3) return 'below';
  if (p > 97) return 'above';
  return Math.round(p);
}
