// How long the baby has been awake, beside the span babies of that age are
// usually awake between sleeps: a gentle reference, never a limit.
import { daysBetween, dayOf } from './days.ts';
import { asWritten, fill, shortDuration, type Look } from './text.ts';
export { WAKE_WINDOW_SOURCE } from './text.ts';
import type { InsightRecord, RecordsIn } from './window.ts';

const MIN = 60_000;

export interface WakeWindow {
  /** Age in days the range applies from, and the first age it no longer does. */
  fromDay: number;
  toDay: number;
  /** Usual minutes awake between sleeps. */
  min: number;
  max: number;
}

/**
 * Wake windows by age. There is no research body's table of these: they are
 * a rule of thumb that paediatric sleep consultants publish in much the same
 * form. These ranges are the ones of the article "Wake windows and sleep
 * schedules by age" (Summer Health, medically reviewed by a certified sleep
 * consultant, 2024): newborn to 1 month 30–60 minutes, 2 months 60–90,
 * 3 months 75–120, 4 months 90–120, 5 to 6 months 2–3 hours, 7 to 10 months
 * 2.5–3.5 hours, 11 to 12 months 3–4 hours. A month of age is taken as
 * 30.44 days, rounded to whole days, with "newborn to 1 month" reaching up
 * to 2 months so the ages leave no gap. Past 12 months the article gives no
 * range, and neither do we.
 */
export const WAKE_WINDOWS: readonly WakeWindow[] = [
  { fromDay: 0, toDay: 61, min: 30, max: 60 },
  { fromDay: 61, toDay: 91, min: 60, max: 90 },
  { fromDay: 91, toDay: 122, min: 75, max: 120 },
  { fromDay: 122, toDay: 152, min: 90, max: 120 },
  { fromDay: 152, toDay: 213, min: 120, max: 180 },
  { fromDay: 213, toDay: 335, min: 150, max: 210 },
  { fromDay: 335, toDay: 396, min: 180, max: 240 },
];

/** The wake window of an age in whole days, or null outside the table. */
export function wakeWindowFor(ageDays: number): WakeWindow | null {
  if (!Number.isInteger(ageDays)) return null;
  return WAKE_WINDOWS.find((w) => ageDays >= w.fromDay && ageDays < w.toDay) ?? null;
}

/** How close to the window's end "可以留意困倦信号了" starts to show. */
export const DROWSY_LEAD = 15;
/**
 * Awake longer than this reads as sleeps not being written down: no figure
 * is better than a strange one.
 */
export const LONGEST_AWAKE = 16 * 60;

export interface Awake {
  /** When the last sleep ended. */
  since: number;
  /** Whole minutes awake. */
  minutes: number;
  window: WakeWindow | null;
  /** Near the window's end or past it: time to watch for sleepy cues. */
  drowsy: boolean;
}

export interface AwakeInput {
  records: RecordsIn;
  now: number;
  zone: string;
  /** The profile's birthday (day key). */
  birthday: unknown;
  /** A sleep timer, running or paused: the baby is still in that sleep. */
  sleepTimer?: unknown;
}

/** The end of a sleep record: `end`, or the start plus its minutes when it has none. */
function sleepEnd(r: InsightRecord): number {
  if (typeof r.end === 'number' && Number.isFinite(r.end) && r.end >= r.start) return r.end;
  const d = typeof r.duration === 'number' && Number.isFinite(r.duration) ? Math.max(0, r.duration) : 0;
  return r.start + d * MIN;
}

/** The age in whole days on the zone's today, or null (no birthday, or one still to come). */
export function ageInDays(birthday: unknown, now: number, zone: string): number | null {
  if (typeof birthday !== 'string') return null;
  const days = daysBetween(birthday, dayOf(now, zone).key);
  return days === null || days < 0 ? null : days;
}

/** Time awake since the last saved sleep ended; null while a sleep timer exists or without a recent sleep. */
export function awakeStatus({ records, now, zone, birthday, sleepTimer }: AwakeInput): Awake | null {
  if (sleepTimer) return null;
  let since = -Infinity;
  for (const r of records(now - LONGEST_AWAKE * MIN, now + MIN)) {
    if (r.type !== 'sleep') continue;
    const end = sleepEnd(r);
    if (end > since) since = end;
  }
  if (!Number.isFinite(since)) return null;
  const minutes = Math.max(0, Math.floor((now - since) / MIN));
  if (minutes > LONGEST_AWAKE) return null;
  const age = ageInDays(birthday, now, zone);
  const window = age === null ? null : wakeWindowFor(age);
  const drowsy = !!window && minutes >= Math.max(window.min, window.max - DROWSY_LEAD);
  return { since, minutes, window, drowsy };
}

/** "已醒 1小时20分". */
export const awakeText = (a: Awake, look: Look = asWritten) =>
  fill(look('已醒 {duration}'), { duration: shortDuration(a.minutes, look) });

const hours = (m: number) => String(Math.round((m / 60) * 100) / 100);

/** "1–1.5 小时", or minutes where the range starts under an hour or at an odd quarter ("75–120 分钟"). */
export function windowRangeText(w: WakeWindow, look: Look = asWritten): string {
  const inHours = w.min >= 60 && w.min % 30 === 0 && w.max % 30 === 0;
  return inHours
    ? fill(look('{from}–{to} 小时'), { from: hours(w.min), to: hours(w.max) })
    : fill(look('{from}–{to} 分钟'), { from: w.min, to: w.max });
}

/** "同龄宝宝通常清醒 1–1.5 小时". */
export const wakeWindowText = (w: WakeWindow, look: Look = asWritten) =>
  fill(look('同龄宝宝通常清醒 {range}'), { range: windowRangeText(w, look) });

/** The gentle line near the window's end, or null. */
export const drowsyText = (a: Awake, look: Look = asWritten) => (a.drowsy ? look('可以留意困倦信号了') : null);
