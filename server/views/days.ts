// Local days of the caller's zone. All zone arithmetic goes through Luxon, so a
// day of a clock change is 23 or 25 hours long.
import { DateTime } from 'luxon';
import { parseDayKey, zoneOrDefault } from '../../common/time.ts';
import type { LocalDays } from '../../common/health.ts';

/** The zone views are computed in: a known IANA name, else the diary's home zone. */
export const viewZone = zoneOrDefault;

export interface Day {
  key: string;
  start: number;
  end: number;
}

/**
 * The first local midnight of a day. Where the clock falls back across
 * midnight (Havana in November) midnight happens twice and Luxon picks the
 * second; the day, as the phone counts it, starts at the first.
 */
function midnight(dt: DateTime): DateTime {
  const m = dt.startOf('day');
  const back = DateTime.fromMillis(m.toMillis() - 6 * 3_600_000, { zone: m.zone }).offset - m.offset;
  if (back <= 0) return m;
  const first = DateTime.fromMillis(m.toMillis() - back * 60_000, { zone: m.zone });
  return first.hour === 0 && first.minute === 0 && first.day === m.day ? first : m;
}

const pad = (n: number) => String(n).padStart(2, '0');
// toFormat parses its pattern on every call; the fields are at hand.
const keyOf = (dt: DateTime) => `${String(dt.year).padStart(4, '0')}-${pad(dt.month)}-${pad(dt.day)}`;

function dayOf(dt: DateTime): Day {
  const start = midnight(dt);
  // plus({days: 1}) keeps the wall clock, so this is the next local midnight
  // whatever the clock does in between.
  const end = midnight(start.plus({ days: 1 }));
  return { key: keyOf(start), start: start.toMillis(), end: end.toMillis() };
}

export function dayAt(instant: number, zone: string): Day {
  return dayOf(DateTime.fromMillis(instant, { zone }));
}

/** The local day of a day key, or undefined for text that is no real date. */
export function dayOfKey(key: unknown, zone: string): Day | undefined {
  const p = parseDayKey(key);
  if (!p) return undefined;
  const dt = DateTime.fromObject({ year: p.y, month: p.m, day: p.d }, { zone });
  return dt.isValid ? dayOf(dt) : undefined;
}

/** The seven days ending with the day of `instant`, oldest first. */
export function weekEnding(instant: number, zone: string): Day[] {
  const today = midnight(DateTime.fromMillis(instant, { zone }));
  // Eight midnights bound seven days; each day ends where the next begins.
  const starts = Array.from({ length: 8 }, (_, i) => (i === 6 ? today : midnight(today.plus({ days: i - 6 }))));
  return starts.slice(0, 7).map((start, i) => ({ key: keyOf(start), start: start.toMillis(), end: starts[i + 1].toMillis() }));
}

/**
 * The first look at a zone loads its rules and the date formats (tens of
 * milliseconds); done for the home zone when the service starts, so its
 * first answers do not pay for it.
 */
export function loadZoneRules(zone = viewZone(undefined)) {
  viewZone(zone);
  weekEnding(Date.now(), zone);
  shiftKey(dayAt(Date.now(), zone).key, { months: 1 });
}

/** Calendar arithmetic on day keys (month ends clamp: 03-31 minus a month is 02-28/29). */
export function shiftKey(key: string, by: { days?: number; months?: number; years?: number }): string {
  return keyOf(DateTime.fromISO(key, { zone: 'UTC' }).minus(by));
}

/** The days of a zone as the medicine reminders count them: a time of day a clock change skips comes an hour later. */
export function zoneDays(zone: string): LocalDays {
  return {
    dayOf: (at) => dayAt(at, zone).key,
    at: (day, minutes) => {
      const p = parseDayKey(day)!;
      return DateTime.fromObject({ year: p.y, month: p.m, day: p.d, hour: Math.floor(minutes / 60), minute: minutes % 60 }, { zone }).toMillis();
    },
    addDays: (day, days) => shiftKey(day, { days: -days }),
  };
}
