// What one record shows on one day of the timeline: which time stands in the
// time column and how its span reads when it reaches into another day.
import { isTimedType, type CareRecord } from '../../common/state.ts';
import { addDays, dateRange, dayKey, hm, parseDayKey } from '../../common/time.ts';
import { copyKey, copyText } from '../content/copy.ts';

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

const WEEKDAYS = [copyKey('星期日'), copyKey('星期一'), copyKey('星期二'), copyKey('星期三'), copyKey('星期四'), copyKey('星期五'), copyKey('星期六')];

/**
 * The Chinese long form with month, day and weekday, the same on every page:
 * 3月7日 星期六 (a no-break space, so the weekday never starts a line alone).
 */
export function longDate(key: string): string {
  const p = parseDayKey(key) ?? parseDayKey(dayKey())!;
  const weekday = new Date(Date.UTC(p.y, p.m - 1, p.d)).getUTCDay();
  return `${p.m}${copyText('月')}${p.d}${copyText('日')}\u00a0${copyText(WEEKDAYS[weekday])}`;
}

/** The short weekday of a day key: 周六. */
export function shortWeekday(key: string): string {
  return new Intl.DateTimeFormat('zh-CN', { weekday: 'short' }).format(dateRange(key).start);
}

/** A day key moved by whole calendar days. */
export const shiftDay = (key: string, delta: number): string => addDays(key, Math.trunc(delta));
