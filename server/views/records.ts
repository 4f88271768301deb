// Saved records indexed by start, built once per diary revision, so a range
// query is a binary search plus the records it returns.
import { isTimedType, type CareRecord } from '../../common/state.ts';
import { recordMinutesInRange } from '../../common/records.ts';

export interface Entry {
  record: CareRecord;
  /** Position in the state's list: the last tie-break. */
  pos: number;
  id: string;
  start: number;
  /** End of the span; equal to start for moments and for spans that do not move forward. */
  end: number;
}

export interface RecordIndex {
  /** Sorted by start, then id, then position in the state's list. */
  entries: Entry[];
  starts: Float64Array;
  /** Longest span among the indexed entries, so a query knows how far back to look. */
  maxSpan: number;
  /** Spans too long to widen every look-back for; few, checked whole. */
  long: Entry[];
}

// Real sleeps and activities are hours long; an entry beyond two days would
// otherwise make every query look back that far.
const LONG_SPAN = 2 * 86_400_000;

/**
 * Early to late; records of one instant by id, which for ids made by uid is the
 * order they were written in, whatever order the state lists them in.
 */
const byOrder = (a: Entry, b: Entry) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : a.pos - b.pos);

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function buildIndex(records: readonly CareRecord[]): RecordIndex {
  const all: Entry[] = [];
  records.forEach((record, pos) => {
    const start = num(record?.start);
    if (start === undefined) return;
    const end = isTimedType(record.type) ? num(record.end) : undefined;
    all.push({ record, pos, id: String(record.id), start, end: end !== undefined && end > start ? end : start });
  });
  all.sort(byOrder);
  const entries: Entry[] = [];
  const long: Entry[] = [];
  let maxSpan = 0;
  for (const e of all) {
    const span = e.end - e.start;
    if (span > LONG_SPAN) long.push(e);
    else {
      entries.push(e);
      if (span > maxSpan) maxSpan = span;
    }
  }
  return { entries, starts: Float64Array.from(entries, (e) => e.start), maxSpan, long };
}

/** First position whose start is not below `value`. */
function lowerBound(starts: Float64Array, value: number): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Whether a record belongs to [rangeStart, rangeEnd): a span when it overlaps
 * the range for some time, a moment (or a span that does not move forward) when
 * it starts inside. A record starting exactly at midnight belongs to the new day.
 */
export function touches(e: Entry, rangeStart: number, rangeEnd: number): boolean {
  if (e.end > e.start) return e.start < rangeEnd && e.end > rangeStart;
  return e.start >= rangeStart && e.start < rangeEnd;
}

/** The entries touching a range, early to late. */
export function entriesIn(index: RecordIndex, rangeStart: number, rangeEnd: number): Entry[] {
  const out: Entry[] = [];
  const from = lowerBound(index.starts, rangeStart - index.maxSpan);
  const to = lowerBound(index.starts, rangeEnd);
  for (let i = from; i < to; i++) {
    const e = index.entries[i];
    if (touches(e, rangeStart, rangeEnd)) out.push(e);
  }
  if (index.long.length) {
    const extra = index.long.filter((e) => touches(e, rangeStart, rangeEnd));
    if (extra.length) return out.concat(extra).sort(byOrder);
  }
  return out;
}

/** The part of an entry's minutes inside a range (the rule the home page applies too). */
export const minutesIn = (e: Entry, rangeStart: number, rangeEnd: number): number =>
  recordMinutesInRange(e.record, rangeStart, rangeEnd);
