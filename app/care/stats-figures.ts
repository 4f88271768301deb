// Number shaping for the overview page. The page computes no totals of its
// own: these only turn the service's figures into what the cards and the
// seven-day chart draw.
import { copyText } from '../content/copy.ts';

export const BAR_MAX_PX = 123.2;
export const BAR_MIN_PX = 3.3;

export type DurationUnit = '小时' | '分钟';

/** The number–unit pairs of a card's large duration figure. */
export function durationParts(minutes: unknown): Array<[number, DurationUnit]> {
  const n = Number(minutes);
  const m = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  return m >= 60 ? [[Math.floor(m / 60), '小时'], [m % 60, '分钟']] : [[m, '分钟']];
}

/**
 * Sleep minutes as hours to one decimal. Works on minutes ÷ 6 (tenths of an
 * hour) so that an exact tie such as 9 or 15 minutes is not lost to binary
 * fractions and rounds up.
 */
export function sleepHoursTenth(minutes: number): number {
  const m = Number.isFinite(minutes) ? minutes : 0;
  return Math.round(m / 6) / 10;
}

/** The chart's scale: the largest value, never below 1. */
export function chartMax(values: readonly number[]): number {
  return Math.max(1, ...values.filter((v) => Number.isFinite(v)));
}

/** Bar height in pixels, never lower than the stub. */
export function barHeight(value: number, max: number): number {
  const v = Number.isFinite(value) ? value : 0;
  const h = Math.max(BAR_MIN_PX, (v / (max > 0 ? max : 1)) * BAR_MAX_PX);
  return Math.round(h * 100) / 100;
}

export { chartDayLabel } from '../shell/helpers.ts';

/** "{MM}月{DD}日" from a day key, for the week line of the header. */
export const headerDay = (dayKey: string) => `${dayKey.slice(5, 7)}${copyText('月')}${dayKey.slice(8, 10)}${copyText('日')}`;
