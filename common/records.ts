// Rules about care records and timers that the page and the service both
// apply: how long a timer has run, how much of a record falls inside a range,
// and which configured activity a recorded kind belongs to.
import { isTimedType, type CareRecord, type Timer } from './state.ts';

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Milliseconds a timer has counted: `accum`, plus the time since `resumed`
 * while it runs. A resume stamped a little ahead of this clock (another
 * phone's, or the service's) adds nothing rather than eating into `accum`.
 */
export function timerElapsedMs(timer: Partial<Pick<Timer, 'accum' | 'paused' | 'resumed'>> | null | undefined, now: number): number {
  if (!timer) return 0;
  const accum = Math.max(0, finite(timer.accum) ?? 0);
  const resumed = finite(timer.resumed);
  const running = timer.paused || resumed === undefined ? 0 : Math.max(0, now - resumed);
  const ms = accum + running;
  return Number.isFinite(ms) ? ms : 0;
}

export type Spanned = Pick<CareRecord, 'type' | 'start'> & Partial<Pick<CareRecord, 'end' | 'duration'>>;

/**
 * The part of a timed record's minutes inside [from, to). Paused time is not
 * in the duration, so the minutes are spread evenly over the whole span. A
 * span that does not move forward counts whole in the range holding its
 * start; moments (bottle, nappy) count 0.
 */
export function recordMinutesInRange(record: Spanned, from: number, to: number): number {
  if (!isTimedType(record.type)) return 0;
  const start = finite(record.start);
  if (start === undefined) return 0;
  const duration = Math.max(0, finite(record.duration) ?? 0);
  const end = finite(record.end);
  if (end === undefined || !(end > start)) return start >= from && start < to ? duration : 0;
  const overlap = Math.min(end, to) - Math.max(start, from);
  return overlap > 0 ? (duration * overlap) / (end - start) : 0;
}

export interface ActivityEntry {
  value: string;
  keywords?: readonly string[];
}

/**
 * The configured activity a recorded kind belongs to: the entry whose value
 * is the kind, else the first entry with a keyword found inside the kind.
 * The content's list is not trusted to be well formed: odd entries are passed over.
 */
export function activityFor<A extends ActivityEntry>(kind: unknown, activities: readonly A[]): A | undefined {
  if (typeof kind !== 'string' || kind === '') return undefined;
  const list = activities.filter((a): a is A => !!a && typeof a.value === 'string');
  return list.find((a) => a.value === kind)
    ?? list.find((a) => Array.isArray(a.keywords) && a.keywords.some((w) => typeof w === 'string' && w !== '' && kind.includes(w)));
}
