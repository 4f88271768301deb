// Daily averages over the last 7 or 30 whole days, the change against the
// period before, and each figure's day-by-day series for a small line.
import { recordMinutesInRange, type Spanned } from '../records.ts';
import { dayIndex, daysEnding, type ZoneDay } from './days.ts';
import { feedSessions } from './feeds.ts';
import { asWritten, fill, shortDuration, type Look } from './text.ts';
import { spanEnd, touches, type RecordsIn } from './window.ts';

export const FIGURES = [
  'feeds', 'milk', 'nursingLeft', 'nursingRight', 'sleep', 'longestSleep', 'pee', 'poo', 'mixed', 'dry',
] as const;
export type Figure = (typeof FIGURES)[number];
export type DayFigures = Record<Figure, number>;

/** What each figure is counted in: feeds and nappies a day, millilitres a day, minutes a day. */
export const FIGURE_UNITS: Record<Figure, 'count' | 'ml' | 'minutes'> = {
  feeds: 'count', milk: 'ml', nursingLeft: 'minutes', nursingRight: 'minutes', sleep: 'minutes',
  longestSleep: 'minutes', pee: 'count', poo: 'count', mixed: 'count', dry: 'count',
};

const NAPPY: Record<string, Figure> = { 小便: 'pee', 大便: 'poo', 混合: 'mixed', 干爽: 'dry' };

export const TREND_PERIODS = [7, 30] as const;
export type TrendPeriod = (typeof TREND_PERIODS)[number];

export interface Trend {
  /** The average a day over the period's days with records, or null when it has none. */
  average: number | null;
  /** The same over the period before. */
  previous: number | null;
  /** average − previous, when both periods have records on at least half their days. */
  change: number | null;
  /** One value a day, oldest first; null on a day without any record. */
  series: Array<number | null>;
}

export interface Trends {
  period: TrendPeriod;
  /** The period's day keys, oldest first: the whole days ending yesterday. */
  days: string[];
  /** How many of them, and of the period before's, hold a record. */
  recorded: number;
  recordedBefore: number;
  figures: Record<Figure, Trend>;
}

const zero = (): DayFigures => Object.fromEntries(FIGURES.map((f) => [f, 0])) as DayFigures;
const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * Each day's figures, and whether the day holds any record. Moments and the
 * feed count go to the day of their start; minutes are shared by span (the
 * overview's rule); a sleep's whole length is a candidate for the longest
 * stretch of every day it touches, as the overview's longest sleep is.
 */
export function dailyFigures(records: RecordsIn, days: readonly ZoneDay[]): Array<{ figures: DayFigures; recorded: boolean }> {
  const out = days.map(() => ({ figures: zero(), recorded: false }));
  if (!days.length) return out;
  const from = days[0].start;
  const to = days[days.length - 1].end;
  const list = records(from, to);
  for (const r of list) {
    const end = spanEnd(r);
    for (let i = dayIndex(days, Math.max(r.start, from)); i < days.length && days[i].start < Math.max(end, r.start + 1); i++) {
      const d = days[i];
      if (!touches(r, d.start, d.end)) continue;
      const f = out[i].figures;
      out[i].recorded = true;
      const startsHere = r.start >= d.start && r.start < d.end;
      switch (r.type) {
        case 'bottle':
          if (startsHere) f.milk += positive(r.amount);
          break;
        case 'nursing':
          f[r.side === '右侧' ? 'nursingRight' : 'nursingLeft'] += recordMinutesInRange(r as Spanned, d.start, d.end);
          break;
        case 'sleep':
          f.sleep += recordMinutesInRange(r as Spanned, d.start, d.end);
          f.longestSleep = Math.max(f.longestSleep, positive(r.duration));
          break;
        case 'diaper': {
          const k = typeof r.kind === 'string' ? NAPPY[r.kind] : undefined;
          if (startsHere && k) f[k] += 1;
          break;
        }
      }
    }
  }
  for (const s of feedSessions(list)) if (s.start >= from && s.start < to) out[dayIndex(days, s.start)].figures.feeds += 1;
  return out;
}

const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Averages over the `period` whole days ending yesterday (today is still
 * under way) and the period before. Days without any record are left out of
 * an average rather than counted as nothing, so a diary begun mid-week or a
 * day nobody wrote down does not pull it down.
 */
export function trends(records: RecordsIn, now: number, zone: string, period: TrendPeriod): Trends {
  const all = daysEnding(now, zone, 2 * period + 1).slice(0, 2 * period);
  const daily = dailyFigures(records, all);
  const before = daily.slice(0, period);
  const current = daily.slice(period);
  const recordedIn = (xs: typeof daily) => xs.filter((d) => d.recorded).length;
  const recorded = recordedIn(current);
  const recordedBefore = recordedIn(before);
  const enough = Math.ceil(period / 2);
  const mean = (xs: typeof daily, f: Figure) => {
    const held = xs.filter((d) => d.recorded);
    return held.length ? tidy(held.reduce((s, d) => s + d.figures[f], 0) / held.length) : null;
  };
  const figures = {} as Record<Figure, Trend>;
  for (const f of FIGURES) {
    const average = mean(current, f);
    const previous = mean(before, f);
    const change = average !== null && previous !== null && recorded >= enough && recordedBefore >= enough ? tidy(average - previous) : null;
    figures[f] = { average, previous, change, series: current.map((d) => (d.recorded ? tidy(d.figures[f]) : null)) };
  }
  return { period, days: all.slice(period).map((d) => d.key), recorded, recordedBefore, figures };
}

/** A figure as a parent reads it: counts to one decimal, millilitres and minutes whole. */
export function figureValue(f: Figure, v: number): number {
  return FIGURE_UNITS[f] === 'count' ? Math.round(v * 10) / 10 : Math.round(v);
}

/** The average's text: "8.5 次/天", "620 毫升/天", "14小时20分/天". */
export function averageText(f: Figure, v: number, look: Look = asWritten): string {
  const unit = FIGURE_UNITS[f];
  if (unit === 'minutes') return `${shortDuration(v, look)}${look('/天')}`;
  return `${figureValue(f, v)} ${look(unit === 'ml' ? '毫升/天' : '次/天')}`;
}

/** "比上周 +40 毫升/天", "比前30天 -0.5 次/天", "与上周持平"; null without a change to tell. */
export function changeText(f: Figure, trend: Trend, period: TrendPeriod, look: Look = asWritten): string | null {
  if (trend.change === null) return null;
  const v = figureValue(f, trend.change);
  if (v === 0) return look(period === 7 ? '与上周持平' : '与前30天持平');
  const unit = FIGURE_UNITS[f];
  const change = `${v > 0 ? '+' : ''}${v} ${look(unit === 'ml' ? '毫升/天' : unit === 'minutes' ? '分钟/天' : '次/天')}`;
  return fill(look(period === 7 ? '比上周 {change}' : '比前30天 {change}'), { change });
}
