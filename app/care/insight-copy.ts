// The insights' fixed texts (common/insights' INSIGHT_TEXTS), written out
// here because the copy dictionary is gathered from the page's own sources.
import { copyKey } from '../content/copy.ts';

/** The insights' fixed texts, written out so the copy dictionary finds them (the same list as INSIGHT_TEXTS). */
export const INSIGHT_COPY: readonly string[] = [
  copyKey('下次喂奶约 {time} · 最近间隔约 {interval}'),
  copyKey('已醒 {duration}'),
  copyKey('同龄宝宝通常清醒 {range}'),
  copyKey('可以留意困倦信号了'),
  copyKey('同龄清醒时长是常见的经验参考，按月龄整理自儿科睡眠顾问常用的范围（Summer Health《Wake windows and sleep schedules by age》，2024），每个宝宝的节奏都不一样。'),
  copyKey('{from}–{to} 分钟'),
  copyKey('{from}–{to} 小时'),
  copyKey('{month}月{day}日：睡眠 {sleep} · 喂奶 {feeds} 次'),
  copyKey('比上周 {change}'),
  copyKey('比前30天 {change}'),
  copyKey('与上周持平'),
  copyKey('与前30天持平'),
  copyKey('小时'),
  copyKey('分钟'),
  copyKey('分'),
  copyKey('次/天'),
  copyKey('毫升/天'),
  copyKey('分钟/天'),
  copyKey('/天'),
];
