// Texts of the insights. Each builder takes the page's text lookup, so the
// content record can replace the fixed words; without one they stand as written.

/** A text lookup: the content's replacement for a fixed text, or the text itself. */
export type Look = (text: string) => string;
export const asWritten: Look = (t) => t;

/** Fills "{name}" places of a looked-up template. */
export const fill = (template: string, values: Record<string, string | number>): string =>
  template.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));

/** The help text naming where the wake windows come from (see WAKE_WINDOWS). */
export const WAKE_WINDOW_SOURCE =
  '同龄清醒时长是常见的经验参考，按月龄整理自儿科睡眠顾问常用的范围（Summer Health《Wake windows and sleep schedules by age》，2024），每个宝宝的节奏都不一样。';

/** Every fixed text the insights look up, for the page's dictionary. */
export const INSIGHT_TEXTS = [
  '下次喂奶约 {time} · 最近间隔约 {interval}',
  '已醒 {duration}',
  '同龄宝宝通常清醒 {range}',
  '可以留意困倦信号了',
  WAKE_WINDOW_SOURCE,
  '{from}–{to} 分钟',
  '{from}–{to} 小时',
  '{month}月{day}日：睡眠 {sleep} · 喂奶 {feeds} 次',
  '比上周 {change}',
  '比前30天 {change}',
  '与上周持平',
  '与前30天持平',
  '小时',
  '分钟',
  '分',
  '次/天',
  '毫升/天',
  '分钟/天',
  '/天',
] as const;

const whole = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
};

/**
 * A short duration: "45分钟", "2小时", "2小时50分". Under an hour the minutes
 * take their full word; beside hours the shorter "分" reads as a parent says it.
 */
export function shortDuration(minutes: unknown, look: Look = asWritten): string {
  const m = whole(minutes);
  if (m < 60) return `${m}${look('分钟')}`;
  const rest = m % 60;
  return `${Math.floor(m / 60)}${look('小时')}${rest ? `${rest}${look('分')}` : ''}`;
}
