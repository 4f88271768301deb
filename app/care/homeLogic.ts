// The home screen's choices that do not need a page: which timer the status
// card shows, nursing minutes per side, and the artwork for a type and kind.
import type { Timer, TimedType } from '../../common/state.ts';
import { activityFor, recordMinutesInRange, type Spanned } from '../../common/records.ts';

export type Timers = Partial<Record<TimedType, Timer>>;

/** The timer shown on the status card: the selected one when it runs, else running before paused, newest first. */
export function chooseActivity(timers: Timers, selected: string | null | undefined): { type: TimedType; timer: Timer } | null {
  const entries = (Object.entries(timers) as [TimedType, Timer | undefined][])
    .filter((e): e is [TimedType, Timer] => !!e[1]);
  if (!entries.length) return null;
  const pick = entries.find(([type]) => type === selected);
  if (pick) return { type: pick[0], timer: pick[1] };
  // A stable sort keeps the service's order among equal starts.
  const ordered = [...entries].sort(([, a], [, b]) =>
    (Number(!!a.paused) - Number(!!b.paused)) || (Number(b.start) - Number(a.start)));
  return { type: ordered[0][0], timer: ordered[0][1] };
}

export interface NursingInput {
  day: string;
  range: { start: number; end: number };
  view: { day: string; nursing: { 左侧: number; 右侧: number } };
  timer?: Timer | null;
  /** The timer's elapsed whole seconds, when it is included. */
  elapsedSeconds?: number;
  now: number;
}

export function nursingTotalsFrom(input: NursingInput): { 左侧: number; 右侧: number } {
  const fromView = input.view.day === input.day;
  const totals = {
    左侧: fromView ? Number(input.view.nursing?.['左侧']) || 0 : 0,
    右侧: fromView ? Number(input.view.nursing?.['右侧']) || 0 : 0,
  };
  const t = input.timer;
  if (t) {
    const running: Spanned = { type: 'nursing', start: t.start, end: input.now, duration: (input.elapsedSeconds ?? 0) / 60 };
    const side = t.side === '右侧' ? '右侧' : '左侧';
    totals[side] += recordMinutesInRange(running, input.range.start, input.range.end);
  }
  return totals;
}

export interface ActivityArt {
  value: string;
  art: string;
  keywords?: readonly string[];
}

export function chooseArtwork(type: string | null | undefined, kind: string | null | undefined, activities: readonly ActivityArt[]): string {
  if (type === 'sleep') return 'sleep';
  if (type === 'nursing' || type === 'bottle') return 'feeding';
  if (type !== 'activity') return 'pinwheel';
  return activityFor(kind, activities)?.art || 'seedling';
}

/**
 * The amount a new bottle form opens at: the last bottle's, kept inside the
 * content's limits; the content's default when there was none.
 */
export function rememberedAmount(last: unknown, limits: { min: number; max: number; default: number }): number {
  const n = typeof last === 'number' && Number.isFinite(last) && last > 0 ? last : NaN;
  return Number.isNaN(n) ? limits.default : Math.min(limits.max, Math.max(limits.min, n));
}
