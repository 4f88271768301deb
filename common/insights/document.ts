// The insights of a state document as the page shows them: the status
// card's lines, worked out on every minute's redraw (they follow the clock),
// and the pattern and trends, which stand still for a document and a day and
// are kept for them.
import type { StateDocument } from '../state.ts';
import { awakeStatus, awakeText, drowsyText, wakeWindowText, type Awake } from './awake.ts';
import { trends, type TrendPeriod, type Trends } from './averages.ts';
import { daysEnding } from './days.ts';
import { nextFeed, nextFeedText, type NextFeed } from './feeds.ts';
import { patternRows, type PatternDays, type PatternRow } from './pattern.ts';
import { asWritten, type Look } from './text.ts';
import { newestFirst, type InsightRecord, type RecordsIn } from './window.ts';

type Doc = Pick<StateDocument, 'records' | 'timers' | 'profile'>;

export interface StatusLines {
  nextFeed: NextFeed | null;
  /** "下次喂奶约 05:10 · 最近间隔约 2小时50分", or null: nothing is guessed. */
  nextFeedLine: string | null;
  awake: Awake | null;
  /** "已醒 1小时20分", or null while asleep or without a recent sleep. */
  awakeLine: string | null;
  /** "同龄宝宝通常清醒 1–1.5 小时", or null outside the table's ages. */
  windowLine: string | null;
  /** "可以留意困倦信号了" near the window's end, else null. */
  drowsyLine: string | null;
}

const readers = new WeakMap<object, RecordsIn>();
/** The document's window reader; its records are newest first, as the service sends them. */
function readerOf(records: readonly InsightRecord[]): RecordsIn {
  let r = readers.get(records);
  if (!r) {
    r = newestFirst(records);
    readers.set(records, r);
  }
  return r;
}

const recordsOf = (doc: Doc): readonly InsightRecord[] => (Array.isArray(doc?.records) ? doc.records : []);

/** The status card's insight lines at `now` in the diary's zone. */
export function statusLines(doc: Doc, now: number, zone: string, look: Look = asWritten): StatusLines {
  const records = readerOf(recordsOf(doc));
  const next = nextFeed({ records, now, nursingTimer: doc?.timers?.nursing ?? null });
  const awake = awakeStatus({ records, now, zone, birthday: doc?.profile?.birthday, sleepTimer: doc?.timers?.sleep });
  return {
    nextFeed: next,
    nextFeedLine: next && nextFeedText(next, zone, look),
    awake,
    awakeLine: awake && awakeText(awake, look),
    windowLine: awake?.window ? wakeWindowText(awake.window, look) : null,
    drowsyLine: awake ? drowsyText(awake, look) : null,
  };
}

const kept = new WeakMap<object, Map<string, unknown>>();
function keep<T>(records: readonly InsightRecord[], key: string, make: () => T): T {
  let held = kept.get(records);
  if (!held) {
    held = new Map();
    kept.set(records, held);
  }
  if (!held.has(key)) {
    if (held.size > 16) held.clear();
    held.set(key, make());
  }
  return held.get(key) as T;
}

const todayKey = (now: number, zone: string) => daysEnding(now, zone, 1)[0].key;

/** The pattern rows of the last 7, 14 or 30 days; the same object while the document and the day stay. */
export function documentPattern(doc: Doc, now: number, zone: string, days: PatternDays): readonly PatternRow[] {
  const records = recordsOf(doc);
  return keep(records, `p\u0000${zone}\u0000${todayKey(now, zone)}\u0000${days}`, () => patternRows(readerOf(records), now, zone, days));
}

/** The averages and trends over 7 or 30 whole days; kept like the pattern. */
export function documentTrends(doc: Doc, now: number, zone: string, period: TrendPeriod): Trends {
  const records = recordsOf(doc);
  return keep(records, `t\u0000${zone}\u0000${todayKey(now, zone)}\u0000${period}`, () => trends(readerOf(records), now, zone, period));
}
