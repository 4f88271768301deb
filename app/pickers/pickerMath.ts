// Arithmetic shared by the number picker and the ruler: no DOM here, so it
// can be checked on its own.

export interface PickerBounds {
  min: number;
  max: number;
  step: number;
  digits: number;
}

export type Band = readonly [number, number];

/** Decimals in the written form of a step: 0.5 → 1, 0.01 → 2, 1 → 0. */
export function stepDigits(step: number): number {
  const text = String(step);
  const exp = /e-(\d+)$/.exec(text);
  if (exp) return Number(exp[1]);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

export function bounds(min: number, max: number, step: number): PickerBounds {
  return { min, max, step, digits: stepDigits(step) };
}

const roundTo = (n: number, digits: number) => Number(n.toFixed(digits));

/** Snaps to the step grid counted from `min`, clamps, then rounds away float noise. */
export function snapValue(value: number, b: PickerBounds): number {
  const n = b.min + Math.round((value - b.min) / b.step) * b.step;
  return roundTo(Math.min(b.max, Math.max(b.min, n)), b.digits);
}

/** Bands clipped to [min, max]; empty or inverted ones are dropped. */
export function clipBands(bands: readonly Band[] | undefined, min: number, max: number): Band[] {
  const out: Band[] = [];
  for (const [lo, hi] of bands ?? []) {
    const a = Math.max(lo, min);
    const z = Math.min(hi, max);
    if (z > a) out.push([a, z]);
  }
  return out;
}

/** Index of the first band holding the value (bounds included), or −1. */
export function bandIndex(bands: readonly Band[], value: number): number {
  return bands.findIndex(([lo, hi]) => value >= lo && value <= hi);
}

export const bandKey = (band: Band) => `${band[0]},${band[1]}`;

export function parseBand(text: string): Band | null {
  const [lo, hi] = String(text).split(',').map(Number);
  return Number.isFinite(lo) && Number.isFinite(hi) ? [lo, hi] : null;
}

// Ruler: one step every PITCH pixels, labels every tenth step.
export const PITCH = 8;
export const LABEL_EVERY = 10;

export const stepCount = (b: PickerBounds) => Math.round((b.max - b.min) / b.step);

export function indexOfValue(value: number, b: PickerBounds): number {
  const i = Math.round((value - b.min) / b.step);
  return Math.min(stepCount(b), Math.max(0, i));
}

export const valueOfIndex = (index: number, b: PickerBounds) => roundTo(b.min + index * b.step, b.digits);

/** First and last label index for a scroll offset and view width, rounded outward to tens. */
export function labelWindow(offset: number, width: number, count: number): [number, number] {
  const span = PITCH * LABEL_EVERY;
  const first = Math.max(0, Math.floor((offset - width / 2) / span) * LABEL_EVERY);
  const last = Math.min(count, Math.ceil((offset + width / 2) / span) * LABEL_EVERY);
  return [first, last];
}

/**
 * A ruler label: written with the decimals of the labels' own spacing, so a
 * row of labels reads alike (6.0 beside 6.1, never 6 beside 6.1).
 */
export function labelText(index: number, b: PickerBounds): string {
  const digits = stepDigits(roundTo(b.step * LABEL_EVERY, b.digits));
  return valueOfIndex(index, b).toFixed(digits);
}
