// Day keys and local clock texts. "Local" is the zone of the running
// process: the phone's zone on the page, the process zone in Node. Code that
// must work in another zone (the service's views) uses a zone library instead.

const pad = (n: number) => String(n).padStart(2, '0');

/** The zone a device that names none is taken to be in, and the diary's home zone. */
export const DEFAULT_ZONE = 'Asia/Shanghai';

// Asking the platform whether a zone exists builds a formatter, far dearer
// than the poll it serves; the answers are kept.
const zones = new Map<string, boolean>();

/** A time-zone name the platform knows (IANA), else the default zone. */
export function zoneOrDefault(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) return DEFAULT_ZONE;
  let known = zones.get(name);
  if (known === undefined) {
    // Offsets such as "+08:00" or "UTC+8" are not IANA names, even where the platform reads them.
    known = /^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name) && validZone(name);
    if (zones.size > 1024) zones.clear();
    zones.set(name, known);
  }
  return known ? name : DEFAULT_ZONE;
}

function validZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Day key (2026-03-07) of the local calendar day of an instant or date. */
export function dayKey(at: number | Date = Date.now()): string {
  const d = at instanceof Date ? at : new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Value of a date-time input: 2026-03-07T08:05. */
export function localTime(at: number = Date.now()): string {
  const d = new Date(at);
  return `${dayKey(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * The local instant of a date-time input's value (2026-03-07T08:05), or null
 * when it is not one: no roll-over of 02-30, no local time a clock change skips.
 */
export function parseLocalTime(text: unknown): number | null {
  const m = typeof text === 'string' ? LOCAL_MINUTE.exec(text.trim()) : null;
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, 0, 0);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi) return null;
  return at.getTime();
}

/** Local time of day, 24-hour clock: 08:05. */
export function hm(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const DAY_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface DayParts { y: number; m: number; d: number }

/** Year, month (1–12) and day of a day key that names a real calendar day, or null. */
export function parseDayKey(key: unknown): DayParts | null {
  const hit = typeof key === 'string' ? DAY_KEY_PATTERN.exec(key) : null;
  if (!hit) return null;
  const y = Number(hit[1]), m = Number(hit[2]), d = Number(hit[3]);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

/** A day key that names a real calendar day. */
export const isDayKey = (v: unknown): v is string => parseDayKey(v) !== null;

export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * Local midnight at the start of the day and the local midnight one calendar
 * day later, so a day of a clock change is 23 or 25 hours long.
 */
export function dateRange(key: string = dayKey()): { start: number; end: number } {
  const p = parseDayKey(key) ?? parseDayKey(dayKey())!;
  return {
    start: new Date(p.y, p.m - 1, p.d).getTime(),
    end: new Date(p.y, p.m - 1, p.d + 1).getTime(),
  };
}

/** The seven day keys ending today, oldest first. */
export function weekDates(now: number = Date.now()): string[] {
  const t = new Date(now);
  return Array.from({ length: 7 }, (_, i) => dayKey(new Date(t.getFullYear(), t.getMonth(), t.getDate() - 6 + i)));
}

/** Day key a number of calendar days away from another (negative: earlier). */
export function addDays(key: string, days: number): string {
  const p = parseDayKey(key) ?? parseDayKey(dayKey())!;
  return dayKey(new Date(p.y, p.m - 1, p.d + days));
}

const dayNumber = (p: DayParts) => Date.UTC(p.y, p.m - 1, p.d) / 86_400_000;

/**
 * A baby's age on a day, as the age text reads it: whole months, one less when
 * today's day of month is smaller than the birthday's, then the days from the
 * birthday moved forward by those months. A birthday's day past the end of the
 * month reached rolls over into the next month (born 31 January: 3 March in
 * 2026), and the first days of a month before that date read as 0 days.
 * Null for a birthday that is no day key; 'future' before the birthday.
 */
export function ageOn(birthday: unknown, today: string): { months: number; days: number } | 'future' | null {
  const b = parseDayKey(birthday);
  const t = parseDayKey(today);
  if (!b || !t) return null;
  if (dayNumber(t) < dayNumber(b)) return 'future';
  let months = (t.y - b.y) * 12 + t.m - b.m;
  if (t.d < b.d) months -= 1;
  // Date.UTC carries a month index past 11, and a day past the month's end, into what follows
  const anchor = Date.UTC(b.y, b.m - 1 + months, b.d) / 86_400_000;
  return { months, days: Math.max(0, dayNumber(t) - anchor) };
}
