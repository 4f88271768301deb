// The bottle reminder's due-time computation and cycle, free of the page so
// they can be checked on their own. The setting's rule is the shared one.
import type { BottleReminderSetting, CareRecord } from '../../common/state.ts';
import { dayKey, hm } from '../../common/time.ts';
import { validBottleReminder, validReminderHours } from '../../common/validate/objects.ts';
import { copyText } from '../content/copy.ts';

export const HOUR_MS = 3_600_000;

/** The setting's validity rule; the content's picker limits never widen it. */
export const validBottleReminderConfig = validBottleReminder;
export const validBottleHours = validReminderHours;

export interface BottleView {
  recordId: string;
  hours: number;
  due: number;
}

export interface BottleStatus {
  record: CareRecord | null;
  due: number | null;
  key: string;
  notified: boolean;
  enabled: boolean;
}

/** Cycle key: a new record, a moved finishing time or other hours start a new cycle. */
export const cycleKey = (record: CareRecord, hours: number) => `${record.id}|${record.start}|${hours}`;

/**
 * Status of the current cycle. The service's due time is taken only when it
 * speaks of this very record and these hours; otherwise it is stale and the
 * local sum stands.
 */
export function cycleStatus(
  setting: BottleReminderSetting | null,
  record: CareRecord | null | undefined,
  view: BottleView | null | undefined,
  hours: number | undefined = setting?.hours,
): BottleStatus {
  const enabled = !!setting?.enabled;
  if (!record || typeof hours !== 'number' || !Number.isFinite(hours)) {
    return { record: null, due: null, key: '', notified: false, enabled };
  }
  const fromView = view && view.recordId === record.id && view.hours === hours && Number.isFinite(view.due);
  const due = fromView ? view.due : record.start + hours * HOUR_MS;
  const key = cycleKey(record, hours);
  return { record, due, key, notified: !!setting && setting.notifiedFor === key, enabled };
}

/** The bottle alert is due: on, a record, its time passed, not yet announced here. */
export const bottleAlertDue = (s: BottleStatus, now: number) =>
  s.enabled && !!s.record && s.due !== null && s.due <= now && !s.notified;

/** Preset buttons inside the content's picker limits. */
export const bottlePresets = (min: number, max: number) => [2, 3, 4, 6].filter((h) => h >= min && h <= max);

/** "今天 13:30" today, else "3月8日 13:30" (month and day without leading zeros). */
export function bottleReminderTime(at: number, now: number = Date.now()): string {
  if (dayKey(at) === dayKey(now)) return `${copyText('今天')} ${hm(at)}`;
  const d = new Date(at);
  return `${d.getMonth() + 1}${copyText('月')}${d.getDate()}${copyText('日')} ${hm(at)}`;
}
