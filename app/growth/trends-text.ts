// The trends panel's data readers and texts, without markup: periods, the
// range line, the metric heading, the empty state, the summary and the
// percentile line under it, and the charts' accessible labels. Every fixed
// text goes through the text lookup; values are filled in afterwards.
import { copyKey, copyText } from '../content/copy.ts';
import { fill } from '../content/copy.ts';
import type { GrowthMetric, ReferenceGender, Standing } from '../../common/growth/reference.ts';
import { GROWTH_PERIODS, type CareViews, type GrowthPeriod, type GrowthPoint, type GrowthSeries } from '../../common/views.ts';

export const isGrowthPeriod = (v: unknown): v is GrowthPeriod => (GROWTH_PERIODS as readonly unknown[]).includes(v);

/** The period to keep after a request to switch: the requested one when it is one of the four, else the current. */
export const nextGrowthPeriod = (current: GrowthPeriod, wanted: unknown): GrowthPeriod => (isGrowthPeriod(wanted) ? wanted : current);

/** Badge beside the heading, per period (looked up when shown). */
export const GROWTH_PERIOD_BADGES: Record<GrowthPeriod, string> = {
  week: copyKey('近7天'), month: copyKey('近1个月'), quarter: copyKey('近3个月'), year: copyKey('近1年'),
};

/** The segmented control's buttons, in order (labels looked up when shown). */
export const GROWTH_PERIOD_BUTTONS: ReadonlyArray<readonly [GrowthPeriod, string]> = [
  ['week', copyKey('周')], ['month', copyKey('月')], ['quarter', copyKey('季度')], ['year', copyKey('年')],
];

/** The period's record from the views, or today as both ends with no points when the views lack it. */
export function growthRange(views: Pick<CareViews, 'growth'>, period: GrowthPeriod, today: string): GrowthSeries {
  return views.growth?.[period] ?? { start: today, end: today, weight: [], height: [] };
}

/** One metric's points of the period, or none. */
export function growthPoints(views: Pick<CareViews, 'growth'>, metric: GrowthMetric, period: GrowthPeriod): GrowthPoint[] {
  const list = views.growth?.[period]?.[metric];
  return Array.isArray(list) ? list : [];
}

/** A day key with " / " for its hyphens: 2026 / 10 / 01. */
export const slashDate = (dayKey: string) => dayKey.replace(/-/g, ' / ');

/** "{start} — {end}" with both dates slashed. */
export const rangeLine = (start: string, end: string) => `${slashDate(start)} — ${slashDate(end)}`;

/** "{title}变动". */
export const metricHeading = (title: string) => fill(copyText('{title}变动'), { title });

/** Beside the heading: the latest point's value and unit, or null (show "等待小小的新记录"). */
export function latestValue(points: readonly GrowthPoint[]): { value: number } | null {
  const last = points[points.length - 1];
  return last ? { value: last.value } : null;
}

export const NO_POINT_YET = copyKey('等待小小的新记录');

/** The empty state's paragraph, as lines (the markup joins them with line breaks). */
export function emptyStateLines(points: readonly GrowthPoint[], title: string, unit: string): string[] {
  const lines: string[] = [];
  if (points.length === 1) lines.push(fill(copyText('已收好这次{title}：{value}{unit}。'), { title, value: points[0].value, unit }));
  lines.push(fill(copyText('再记下一个不同日子的{title}，'), { title }), copyText('就能连起宝宝的成长小曲线啦。'));
  return lines;
}

/**
 * The change from the period's first to its last point, rounded to two
 * decimals: "+0.5", "-0.25", or "0" when unchanged.
 */
export function changeText(points: readonly GrowthPoint[]): string {
  if (points.length < 2) return '0';
  const change = Math.round((points[points.length - 1].value - points[0].value) * 100) / 100;
  if (change > 0) return `+${change}`;
  return change < 0 ? String(change) : '0';
}

/** "本期 {count} 个测量日 · 较本期首次 {change}{unit}". */
export const summaryLine = (points: readonly GrowthPoint[], unit: string) =>
  fill(copyText('本期 {count} 个测量日 · 较本期首次 {change}{unit}'), { count: points.length, change: changeText(points), unit });

/** The line under the summary: the percentile among girls or boys of the same age, or below P3 / above P97. */
export function percentileLine(standing: Standing, gender: ReferenceGender): string {
  if (standing === 'below') return copyText('低于第 3 百分位');
  if (standing === 'above') return copyText('高于第 97 百分位');
  return gender === '女宝宝'
    ? fill(copyText('约为同龄女宝宝的第 {p} 百分位'), { p: standing })
    : fill(copyText('约为同龄男宝宝的第 {p} 百分位'), { p: standing });
}

/**
 * The reference bands and the percentile line show when the series has a
 * reference (a girl or a boy under five) and the parent has not switched
 * them off; the switch is on unless set to false.
 */
export const referenceShown = (series: Pick<GrowthSeries, 'reference'>, personal: { growthReference?: unknown } | null | undefined) =>
  !!series.reference && personal?.growthReference !== false;

/** The footnote's lines; the source of the bands joins them when they are shown. */
export function footnoteLines(withReference: boolean): string[] {
  const lines = [copyText('同一天多次测量，采用该项最新数值。'), copyText('每个宝宝都有自己的节奏，记下真实测量就好。')];
  if (withReference) lines.push(copyText('参考范围：世界卫生组织儿童生长标准'));
  return lines;
}

/** The switch in the trends panel, and the profile editor's line beside the gender. */
export const REFERENCE_SWITCH = copyKey('参考范围');
export const GENDER_REFERENCE_HINT = copyKey('选择女宝宝或男宝宝后，成长趋势会显示同龄宝宝的参考范围。');

/** A point's accessible label "{date} {value}{unit}" and its hover title "{date} · {value}{unit}". */
export const pointLabel = (p: GrowthPoint, unit: string) => `${p.date} ${p.value}${unit}`;
export const pointTitle = (p: GrowthPoint, unit: string) => `${p.date} · ${p.value}${unit}`;

/** The whole chart's accessible label: "{title}趋势：" and every point, joined by "，". */
export const chartLabel = (title: string, points: readonly GrowthPoint[], unit: string) =>
  fill(copyText('{title}趋势：'), { title }) + points.map((p) => pointLabel(p, unit)).join('，');
