// Small time and text helpers every screen uses to show the document's values.
// Pure functions of their arguments, the clock, `store.state` and the content.
import { healthDetail } from '../../common/health.ts';
import type { CareRecord, RecordType, Stamped, Timer } from '../../common/state.ts';
import { ageOn, dayKey } from '../../common/time.ts';
import { timerElapsedMs } from '../../common/records.ts';
import { readActivities, readBottle } from '../../common/content/validate.ts';
import type { Activity, BottleLimits } from '../../common/content/types.ts';
import { copyHTML, copyText, escapeMarkup } from '../content/copy.ts';
import { current } from '../content/current.ts';
import { icon } from './icons.ts';
import { store } from './store.ts';
import { TYPES, type TypeInfo } from './types.ts';

export { dayKey, localTime, hm, dateRange, weekDates, addDays, parseDayKey } from '../../common/time.ts';

/** Markup-safe text: & < > " ' escaped, null and undefined as ''. */
export const esc = escapeMarkup;

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** New id: base-36 milliseconds and five random base-36 characters. */
export function uid(now: number = Date.now()): string {
  const bytes = new Uint8Array(5);
  crypto.getRandomValues(bytes);
  let tail = '';
  for (const b of bytes) tail += B36[b % 36];
  return now.toString(36) + tail;
}

/** Whole seconds a timer has counted; 0 for no timer. */
export function elapsed(timer: Timer | null | undefined, now: number = Date.now()): number {
  return Math.floor(timerElapsedMs(timer, now) / 1000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss, hours not wrapped at 24. */
export function digits(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Duration text of minutes, plain: "45分钟", "2小时0分钟". */
export function minutesText(value: unknown): string {
  const n = Number(value);
  const m = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  if (m < 60) return `${m}${copyText('分钟')}`;
  return `${Math.floor(m / 60)}${copyText('小时')}${m % 60}${copyText('分钟')}`;
}

/** Duration text of minutes (markup-safe). */
export const minutes = (value: unknown): string => esc(minutesText(value));

/** How long ago, short form. These words are fixed. */
export function shortAgo(at: number, now: number = Date.now()): string {
  const mins = Math.max(0, Math.floor((now - at) / 60000));
  if (!Number.isFinite(mins) || mins < 1) return '刚刚';
  if (mins < 60) return `${mins}分钟前`;
  if (mins < 1440) return `${Math.floor(mins / 60)}小时前`;
  return `${Math.floor(mins / 1440)}天前`;
}

/** The baby's age (markup-safe) from a birthday day key, on the local day of `now`. */
export function age(birthday: string = store.state.profile?.birthday, now: number = Date.now()): string {
  const a = ageOn(birthday, dayKey(now));
  if (a === null) return '';
  if (a === 'future') return copyHTML('生日尚未到来');
  if (a.months === 0 && a.days === 0) return copyHTML('出生当天');
  return `${a.months > 0 ? a.months + copyHTML('个月') : ''}${a.days > 0 ? a.days + copyHTML('天') : ''}`;
}

/** Newest record of a type; of equal starts the one listed first. */
export function latest(type: RecordType, records: CareRecord[] = store.state.records): CareRecord | null {
  let best: CareRecord | null = null;
  for (const r of records) if (r.type === type && (!best || r.start > best.start)) best = r;
  return best;
}

/** One-line description of a record (markup-safe). */
/** One-line description of a record, plain text (the record table writes it as it stands). */
export function descText(r: CareRecord): string {
  switch (r.type) {
    case 'bottle': return `${r.amount ?? 0}${copyText('毫升')}`;
    case 'nursing': return `${r.side || '左侧'} · ${minutesText(r.duration)}`;
    case 'sleep': return minutesText(r.duration);
    case 'diaper': return `${r.method || '尿布'} · ${r.kind ?? ''}`;
    case 'activity': return `${r.kind ?? ''} · ${minutesText(r.duration)}`;
    default: return healthDetail(r) ?? '';
  }
}

/** One-line description of a record (markup-safe). */
export const desc = (r: CareRecord): string => esc(descText(r));

/** Author line of a stamped object (markup). */
export function recordAuthor(o: Stamped | null | undefined): string {
  const by = o?.createdBy;
  if (!by) return copyHTML('本机历史记录 · 未署名');
  const role = by.role && by.role !== by.name ? ` · ${esc(by.role)}` : '';
  const verb = o!.imported ? copyHTML('导入') : copyHTML('记录');
  const upd = o!.updatedBy && o!.updatedBy.id !== by.id ? ` · ${esc(o!.updatedBy.name)}${copyHTML('更新')}` : '';
  // the service keeps the backup's authors on a restore and marks the restore beside them
  const restored = o!.restoredBy ? ` · ${copyHTML('从备份恢复')}` : '';
  return `${icon('baby')}${esc(by.name)}${role}${verb}${upd}${restored}`;
}

/** Bottle amount limits (ml) of the content in force. */
export const bottleLimits = (): BottleLimits => readBottle(current.value);

/** Activities of the content in force, every field in its documented form. */
export const configuredActivities = (): Activity[] => readActivities(current.value);

/** Home cards: the content's record types in display order, with their names. */
export function configuredTypes(): Array<TypeInfo & { label: string }> {
  const cards = Array.isArray(current.value.homeCards) ? current.value.homeCards : [];
  return cards.filter((k) => k in TYPES).map((k) => ({ ...TYPES[k], label: TYPES[k].name }));
}

/** "{MM}/{DD}" from a day key. */
export const chartDayLabel = (dayKey: string) => `${dayKey.slice(5, 7)}/${dayKey.slice(8, 10)}`;
