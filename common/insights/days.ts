// Local days of the diary's zone for the insights, and where an instant sits
// on a day's 24-hour row. Zone rules come from Luxon; what is added here is
// only arithmetic on the offsets it reports.
import { DateTime } from 'luxon';

export interface ZoneDay {
  /** Day key, 2026-03-08. */
  readonly key: string;
  /** The local midnight the day starts at, and the next one. */
  readonly start: number;
  readonly end: number;
  /** Wall-clock minutes at `start`: 0, or 60 where a clock change swallows midnight. */
  readonly startClock: number;
  /** The instant the offset changes inside the day, with the change in minutes (+60 spring, −60 autumn). */
  readonly shift?: { readonly at: number; readonly by: number };
}

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (dt: DateTime) => `${String(dt.year).padStart(4, '0')}-${pad(dt.month)}-${pad(dt.day)}`;
const offsetAt = (t: number, zone: string) => DateTime.fromMillis(t, { zone }).offset;

/**
 * The first local midnight of the day of `dt`. Where the clock falls back
 * across midnight, midnight happens twice and Luxon picks the second; the
 * day, as a phone counts it, starts at the first.
 */
function midnight(dt: DateTime): DateTime {
  const m = dt.startOf('day');
  const back = DateTime.fromMillis(m.toMillis() - 6 * 3_600_000, { zone: m.zone }).offset - m.offset;
  if (back <= 0) return m;
  const first = DateTime.fromMillis(m.toMillis() - back * 60_000, { zone: m.zone });
  return first.hour === 0 && first.minute === 0 && first.day === m.day ? first : m;
}

function dayFrom(start: DateTime, end: DateTime, zone: string): ZoneDay {
  const s = start.toMillis();
  const e = end.toMillis();
  const day = { key: keyOf(start), start: s, end: e, startClock: start.hour * 60 + start.minute };
  const before = start.offset;
  const after = offsetAt(e - 1, zone);
  if (after === before) return day;
  // Zone changes fall on whole minutes: search the minute the new offset begins.
  let lo = 0;
  let hi = Math.ceil((e - s) / 60_000);
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsetAt(s + mid * 60_000, zone) === before) lo = mid + 1;
    else hi = mid;
  }
  return { ...day, shift: { at: s + lo * 60_000, by: after - before } };
}

// Building a day through the zone rules costs some 25 µs, far more than the
// records a day holds; the days stay the same until the next midnight.
const made = new Map<string, readonly ZoneDay[]>();

/** The `count` local days ending with the day of `instant`, oldest first. */
export function daysEnding(instant: number, zone: string, count: number): readonly ZoneDay[] {
  const key = `${zone}\u0000${count}`;
  const held = made.get(key);
  const last = held?.[held.length - 1];
  if (held && last && instant >= last.start && instant < last.end) return held;
  const days = Object.freeze(makeDays(instant, zone, count).map((d) => Object.freeze(d)));
  if (made.size > 64) made.clear();
  made.set(key, days);
  return days;
}

function makeDays(instant: number, zone: string, count: number): ZoneDay[] {
  const today = midnight(DateTime.fromMillis(instant, { zone }));
  const starts: DateTime[] = [];
  // plus({days}) keeps the wall clock, so each of these is a local midnight.
  for (let i = 0; i <= count; i++) starts.push(i === count - 1 ? today : midnight(today.plus({ days: i - count + 1 })));
  return starts.slice(0, count).map((s, i) => dayFrom(s, starts[i + 1], zone));
}

/** Index of the first of `days` (in order) that ends after `t`. */
export function dayIndex(days: readonly ZoneDay[], t: number): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (days[mid].end <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The local day holding an instant. */
export const dayOf = (instant: number, zone: string): ZoneDay => daysEnding(instant, zone, 1)[0];

/**
 * Wall-clock minutes since the day's midnight of an instant inside the day:
 * where a row of 24 hours puts it. In the repeated hour of an autumn change
 * both passes read the same minutes; `beforeShift` reads an instant exactly
 * at the change as the old clock's (the end of a piece that stops there).
 */
export function clockMinutes(day: ZoneDay, t: number, beforeShift = false): number {
  let m = day.startClock + (t - day.start) / 60_000;
  if (day.shift && (t > day.shift.at || (t === day.shift.at && !beforeShift))) m += day.shift.by;
  return Math.min(1440, Math.max(0, m));
}

/** Local time of day in the zone, 24-hour clock: "05:10". */
export function clockText(instant: number, zone: string): string {
  const dt = DateTime.fromMillis(instant, { zone });
  return `${pad(dt.hour)}:${pad(dt.minute)}`;
}

/** Whole calendar days from one day key to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number | null {
  const a = DateTime.fromISO(from, { zone: 'UTC' });
  const b = DateTime.fromISO(to, { zone: 'UTC' });
  if (!a.isValid || !b.isValid || from.length !== 10 || to.length !== 10) return null;
  return Math.round((b.toMillis() - a.toMillis()) / 86_400_000);
}
