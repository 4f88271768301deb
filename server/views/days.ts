// Local days of the caller's zone. All zone arithmetic goes through Luxon, so a
// day of a clock change is 23 or 25 hours long.
import { DateTime, IANAZone } from 'luxon';

export const FALLBACK_ZONE = 'Asia/Shanghai';

/** The zone views are computed in: a known IANA name, else the diary's home zone. */
export function viewZone(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) return FALLBACK_ZONE;
  // Offsets such as "+08:00" or "UTC+8" are not IANA names, even if Luxon could read them.
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return FALLBACK_ZONE;
  return IANAZone.isValidZone(name) ? name : FALLBACK_ZONE;
}

export interface Day {
  key: string;
  start: number;
  end: number;
}

const midnight = (dt: DateTime): DateTime => dt.startOf('day');

function dayOf(dt: DateTime): Day {
  const start = midnight(dt);
  // plus({days: 1}) keeps the wall clock, so this is the next local midnight
  // whatever the clock does in between.
  const end = midnight(start.plus({ days: 1 }));
  return { key: start.toFormat('yyyy-MM-dd'), start: start.toMillis(), end: end.toMillis() };
}

export function dayAt(instant: number, zone: string): Day {
  return dayOf(DateTime.fromMillis(instant, { zone }));
}

/** The local day of a day key, or undefined for text that is no real date. */
export function dayOfKey(key: unknown, zone: string): Day | undefined {
  if (typeof key !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(key)) return undefined;
  const dt = DateTime.fromFormat(key, 'yyyy-MM-dd', { zone });
  if (!dt.isValid || dt.toFormat('yyyy-MM-dd') !== key) return undefined;
  return dayOf(dt);
}

/** The seven days ending with the day of `instant`, oldest first. */
export function weekEnding(instant: number, zone: string): Day[] {
  const today = midnight(DateTime.fromMillis(instant, { zone }));
  return Array.from({ length: 7 }, (_, i) => dayOf(today.minus({ days: 6 - i })));
}

/** Calendar arithmetic on day keys (month ends clamp: 03-31 minus a month is 02-28/29). */
export function shiftKey(key: string, by: { days?: number; months?: number; years?: number }): string {
  return DateTime.fromFormat(key, 'yyyy-MM-dd', { zone: 'UTC' }).minus(by).toFormat('yyyy-MM-dd');
}
