// Day keys and local clock texts. "Local" is the zone of the running
// process: the phone's zone on the page, the process zone in Node. Code that
// must work in another zone (the service's views) uses a zone library instead.

const pad = (n: number) => String(n).padStart(2, '0');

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

/** Local time of day, 24-hour clock: 08:05. */
export function hm(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month (1–12) and day of a day key, or null when it is not one. */
export function parseDayKey(key: string): { y: number; m: number; d: number } | null {
  const hit = DAY_KEY.exec(String(key ?? ''));
  if (!hit) return null;
  const y = Number(hit[1]), m = Number(hit[2]), d = Number(hit[3]);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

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
