// The 24-hour pattern: one row per local day, sleep as bands along the
// day's clock, everything else as marks, and a line per day for readers
// that do not see the chart.
import { recordMinutesInRange, type Spanned } from '../records.ts';
import { clockMinutes, dayIndex, daysEnding, type ZoneDay } from './days.ts';
import { feedSessions } from './feeds.ts';
import { asWritten, fill, shortDuration, type Look } from './text.ts';
import { spanEnd, touches, type InsightRecord, type RecordsIn } from './window.ts';

export const PATTERN_DAYS = [7, 14, 30] as const;
export type PatternDays = (typeof PATTERN_DAYS)[number];

/** What a mark stands for: a feed, a nappy, or any other record (activities, and kinds added later). */
export type MarkKind = 'feed' | 'nappy' | 'other';

export interface PatternBand {
  id: string;
  /** Wall-clock minutes of the day, 0 to 1440. */
  from: number;
  to: number;
}
export interface PatternMark {
  id: string;
  type: string;
  kind: MarkKind;
  /** Wall-clock minutes of the day, 0 to 1440. */
  at: number;
}
export interface PatternRow {
  key: string;
  start: number;
  end: number;
  /** Sleep bands, early to late. A sleep through the repeated hour of an autumn change is two bands. */
  bands: PatternBand[];
  /** Marks of the records starting on this day, early to late. */
  marks: PatternMark[];
  /** Minutes of sleep inside the day (a sleep across midnight shared by its span, as the overview counts). */
  sleep: number;
  /** Feed sessions starting on this day (a side switch is one feed). */
  feeds: number;
}

const markKind = (type: string): MarkKind => (type === 'nursing' || type === 'bottle' ? 'feed' : type === 'diaper' ? 'nappy' : 'other');

/** The pieces of [a, b) within a day as clock minutes, split where an autumn change repeats an hour. */
function clockPieces(day: ZoneDay, a: number, b: number): Array<[number, number]> {
  const s = day.shift;
  if (s && s.by < 0 && a < s.at && b > s.at) {
    return [[clockMinutes(day, a), clockMinutes(day, s.at, true)], [clockMinutes(day, s.at), clockMinutes(day, b)]];
  }
  return [[clockMinutes(day, a), b >= day.end ? 1440 : clockMinutes(day, b, b === s?.at)]];
}

const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/** Rows of the pattern for the days ending today, oldest first, from saved records only. */
export function patternRows(records: RecordsIn, now: number, zone: string, count: PatternDays = 7): PatternRow[] {
  const days = daysEnding(now, zone, count);
  const rows: PatternRow[] = days.map((d) => ({ key: d.key, start: d.start, end: d.end, bands: [], marks: [], sleep: 0, feeds: 0 }));
  const from = days[0].start;
  const to = days[days.length - 1].end;
  const list = [...records(from, to)].sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const r of list) {
    const end = spanEnd(r);
    if (r.type === 'sleep') {
      for (let i = dayIndex(days, Math.max(r.start, from)); i < days.length && days[i].start < Math.max(end, r.start + 1); i++) {
        const day = days[i];
        if (!touches(r, day.start, day.end)) continue;
        rows[i].sleep += recordMinutesInRange(r as Spanned, day.start, day.end);
        const a = Math.max(r.start, day.start);
        const b = Math.min(end, day.end);
        for (const [f, t] of clockPieces(day, a, b)) if (t > f) rows[i].bands.push({ id: r.id, from: f, to: t });
      }
      continue;
    }
    if (r.start < from || r.start >= to) continue;
    const i = dayIndex(days, r.start);
    rows[i].marks.push({ id: r.id, type: r.type, kind: markKind(r.type), at: clockMinutes(days[i], r.start) });
  }
  for (const s of feedSessions(list)) {
    if (s.start >= from && s.start < to) rows[dayIndex(days, s.start)].feeds += 1;
  }
  for (const row of rows) row.sleep = tidy(row.sleep);
  return rows;
}

/** A row's line for the text alternative: "03月08日：睡眠 13小时20分 · 喂奶 8 次". */
export function patternRowText(row: PatternRow, look: Look = asWritten): string {
  return fill(look('{month}月{day}日：睡眠 {sleep} · 喂奶 {feeds} 次'), {
    month: row.key.slice(5, 7),
    day: row.key.slice(8, 10),
    sleep: shortDuration(row.sleep, look),
    feeds: row.feeds,
  });
}
