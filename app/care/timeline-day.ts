// What one record shows on one day of the timeline: which time stands in the
// time column and how its span reads when it reaches into another day.
import { isTimedType, type CareRecord } from '../../common/state.ts';
import { dateRange, dayKey, hm } from '../../common/time.ts';

export interface TimelineSpan {
  /** Time column: the later of the record's start and the day's start. */
  column: string;
  /** Timed types: start and end with their day marks; otherwise null. */
  span: { before: boolean; start: string; after: boolean; end: string } | null;
  /** The record's start and end fall on different calendar days. */
  crossDay: boolean;
}

export function timelineSpan(r: CareRecord, day: string): TimelineSpan {
  const { start: dayStart } = dateRange(day);
  const end = typeof r.end === 'number' && Number.isFinite(r.end) ? r.end : r.start;
  const crossDay = dayKey(r.start) !== dayKey(end);
  const span = isTimedType(r.type)
    ? { before: dayKey(r.start) !== day, start: hm(r.start), after: dayKey(end) !== day, end: hm(end) }
    : null;
  return { column: hm(Math.max(r.start, dayStart)), span, crossDay };
}

/** The chinese long form with month, day and weekday: 3月7日星期六. */
export function longDate(key: string): string {
  const { start } = dateRange(key);
  return new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', weekday: 'long' }).format(start);
}

/** The short weekday of a day key: 周六. */
export function shortWeekday(key: string): string {
  return new Intl.DateTimeFormat('zh-CN', { weekday: 'short' }).format(dateRange(key).start);
}

/** A day key moved by whole calendar days, counted from its noon. */
export function shiftDay(key: string, delta: number): string {
  const { start } = dateRange(key);
  const noon = new Date(start);
  noon.setHours(12, 0, 0, 0);
  noon.setDate(noon.getDate() + Math.trunc(delta));
  return dayKey(noon);
}
