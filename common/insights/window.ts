// The records an insight reads: those touching a recent stretch of time,
// found without walking the whole diary.
import type { CareRecord } from '../state.ts';

/** A record as the insights read it: any type (kinds added later are plain marks). */
export type InsightRecord = Pick<CareRecord, 'id' | 'start'> & Partial<Omit<CareRecord, 'id' | 'start' | 'type'>> & { type: string };

/** Records touching [from, to), in any order. */
export type RecordsIn = (from: number, to: number) => readonly InsightRecord[];

/**
 * How far before a window a record may start and still reach into it. The
 * service's index sets spans over two days aside as unusual; here they are
 * simply not looked for, so a window costs its own records and no more.
 */
export const LOOK_BACK = 2 * 86_400_000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Where a record's span ends: `end` when it moves forward, else its start. */
export function spanEnd(r: InsightRecord): number {
  return finite(r.end) && r.end > r.start ? r.end : r.start;
}

/** Whether a record belongs to [from, to): a span overlapping it, or a moment inside it. */
export function touches(r: InsightRecord, from: number, to: number): boolean {
  const end = spanEnd(r);
  return end > r.start ? r.start < to && end > from : r.start >= from && r.start < to;
}

/**
 * The window reader of a record list sorted newest first (the state
 * document's order): from the front, past records that start after the
 * window, and no further than LOOK_BACK before it.
 */
export function newestFirst(records: readonly InsightRecord[]): RecordsIn {
  return (from, to) => {
    const out: InsightRecord[] = [];
    const back = from - LOOK_BACK;
    for (const r of records) {
      if (!r || !finite(r.start)) continue;
      if (r.start < back) break;
      if (touches(r, from, to)) out.push(r);
    }
    return out;
  };
}

/** A reader over records already at hand in any order (tests, small lists): checks them all. */
export function anyOrder(records: readonly InsightRecord[]): RecordsIn {
  return (from, to) => records.filter((r) => r && finite(r.start) && touches(r, from, to));
}
