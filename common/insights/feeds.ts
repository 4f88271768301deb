// When the next feed is likely: the baby's own rhythm over the last days,
// read from the gaps between the starts of feeds.
import { clockText } from './days.ts';
import { asWritten, fill, shortDuration, type Look } from './text.ts';
import { spanEnd, type InsightRecord, type RecordsIn } from './window.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;

/** How far back the rhythm is read. */
export const FEED_HISTORY = 72 * HOUR;
/**
 * A feed starting this soon after the previous one ended is the same feed:
 * the second side of a nursing, or a bottle to top it up.
 */
export const SESSION_GAP = 10 * MIN;
/** A gap longer than this is time nobody wrote down, not the baby's rhythm. */
export const LONGEST_INTERVAL = 12 * HOUR;
/** Fewer intervals than this are too few to say anything. */
export const FEWEST_INTERVALS = 4;

export const isFeed = (r: InsightRecord) => r.type === 'nursing' || r.type === 'bottle';

export interface FeedSession {
  start: number;
  /** The latest end among its records (a bottle's only time is when it was finished). */
  end: number;
  ids: string[];
}

/** Feeds joined into sessions, early to late. */
export function feedSessions(records: readonly InsightRecord[]): FeedSession[] {
  const feeds = records.filter(isFeed).sort((a, b) => a.start - b.start);
  const out: FeedSession[] = [];
  let open: FeedSession | undefined;
  for (const r of feeds) {
    const end = spanEnd(r);
    if (open && r.start - open.end <= SESSION_GAP) {
      open.end = Math.max(open.end, end);
      open.ids.push(r.id);
    } else {
      open = { start: r.start, end, ids: [r.id] };
      out.push(open);
    }
  }
  return out;
}

/**
 * How many feeds begin in [from, to), a side switch or a top-up being one.
 * `records` must hold the feeds touching [from - SESSION_GAP, to), so a
 * session begun just before the range is told apart from one begun in it.
 */
export function feedCountIn(records: readonly InsightRecord[], from: number, to: number): number {
  let n = 0;
  for (const s of feedSessions(records)) if (s.start >= from && s.start < to) n += 1;
  return n;
}

export type NursingSide = '左侧' | '右侧';
const sideOf = (r: InsightRecord): NursingSide => (r.side === '右侧' ? '右侧' : '左侧');

export interface SideAdvice {
  /** The sides of the latest nursing session, in the order they were fed. */
  sides: NursingSide[];
  /** The side to offer first next time. */
  next: NursingSide;
}

/**
 * Which breast next: the one not used at the latest nursing session; when
 * both were, the one that ended first (it has rested longest). Bottles are
 * left out, so a top-up between does not hide the sides.
 */
export function nextSide(records: readonly InsightRecord[]): SideAdvice | null {
  const nursing = records.filter((r) => r.type === 'nursing' && Number.isFinite(r.start));
  const sessions = feedSessions(nursing);
  const last = sessions[sessions.length - 1];
  if (!last) return null;
  const ids = new Set(last.ids);
  const ended = new Map<NursingSide, number>();
  const sides: NursingSide[] = [];
  for (const r of nursing.filter((x) => ids.has(x.id)).sort((a, b) => a.start - b.start)) {
    const side = sideOf(r);
    if (!sides.includes(side)) sides.push(side);
    ended.set(side, Math.max(ended.get(side) ?? -Infinity, spanEnd(r)));
  }
  if (sides.length === 1) return { sides, next: sides[0] === '左侧' ? '右侧' : '左侧' };
  const next = (ended.get('左侧') ?? 0) <= (ended.get('右侧') ?? 0) ? '左侧' : '右侧';
  return { sides, next };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export interface NextFeed {
  /** The likely instant of the next feed: the last session's start plus the typical interval. */
  due: number;
  /** The typical interval in minutes: the median of the recent ones. */
  interval: number;
  /** Start of the latest feed session. */
  last: number;
  /** How many intervals the estimate rests on. */
  count: number;
}

export interface NextFeedInput {
  records: RecordsIn;
  now: number;
  /** A nursing timer in progress is a feed that has begun. */
  nursingTimer?: { start: number } | null;
}

/**
 * The next feed from the intervals between feed sessions of the last three
 * days: their median, so one long night or one missed entry does not pull it
 * about. Null with fewer than four intervals, and once a whole interval has
 * passed beyond the estimate (feeds are not being written down). A bottle
 * reminder keeps its own time; this is only shown beside it.
 */
export function nextFeed({ records, now, nursingTimer }: NextFeedInput): NextFeed | null {
  const from = now - FEED_HISTORY;
  const list = records(from, now + MIN).filter((r) => r.start >= from && r.start <= now + MIN);
  if (nursingTimer && Number.isFinite(nursingTimer.start) && nursingTimer.start >= from && nursingTimer.start <= now) {
    list.push({ id: 'timers:nursing', type: 'nursing', start: nursingTimer.start, end: now });
  }
  const sessions = feedSessions(list);
  const intervals: number[] = [];
  for (let i = 1; i < sessions.length; i++) {
    const gap = sessions[i].start - sessions[i - 1].start;
    if (gap <= LONGEST_INTERVAL) intervals.push(gap);
  }
  if (intervals.length < FEWEST_INTERVALS) return null;
  const typical = median(intervals);
  const last = sessions[sessions.length - 1].start;
  const due = last + typical;
  if (now > due + typical) return null;
  return { due, interval: typical / MIN, last, count: intervals.length };
}

const round5 = (minutes: number) => Math.round(minutes / 5) * 5;

/** "下次喂奶约 05:10 · 最近间隔约 2小时50分": both to the nearest five minutes. */
export function nextFeedText(next: NextFeed, zone: string, look: Look = asWritten): string {
  const at = Math.round(next.due / (5 * MIN)) * 5 * MIN;
  return fill(look('下次喂奶约 {time} · 最近间隔约 {interval}'), {
    time: clockText(at, zone),
    interval: shortDuration(round5(next.interval), look),
  });
}
