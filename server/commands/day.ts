// view.records: the ids of one local day's records, early to late. A timed
// record belongs to every day its span touches; a moment belongs to its day.
import { DateTime } from 'luxon';
import type { CareRecord } from '../../common/state.ts';
import { isDayKey } from '../../common/validate/index.ts';
import { refuse, type ReadCommand } from './types.ts';

/** Local midnight at the start of the day and at the start of the next one. */
export function dayBounds(day: string, zone: string): { start: number; end: number } {
  const start = DateTime.fromISO(day, { zone }).startOf('day');
  return { start: start.toMillis(), end: start.plus({ days: 1 }).toMillis() };
}

export function touchesDay(r: CareRecord, start: number, end: number): boolean {
  const last = typeof r.end === 'number' && r.end > r.start ? r.end : r.start;
  if (last === r.start) return r.start >= start && r.start < end;
  return r.start < end && last > start;
}

export function dayRecordIds(records: readonly CareRecord[], day: string, zone: string): string[] {
  const { start, end } = dayBounds(day, zone);
  return records.filter((r) => touchesDay(r, start, end))
    .sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((r) => r.id);
}

export const viewRecords: ReadCommand = (snapshot, p, reader) => {
  if (!isDayKey(p.date)) refuse('请选择有效的日期。', 400);
  return { revision: snapshot.revision, ids: dayRecordIds(snapshot.doc.records, p.date as string, reader.timeZone) };
};
