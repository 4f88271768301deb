// The six firsts and the milestones modal's rules without markup: which
// stored dates the modal may show, how its fields are read and checked, and
// the text a milestone note starts with.
import type { MilestoneId, StateDocument } from '../../common/state.ts';
import { EARLIEST_DAY, FUTURE_SLACK_MS } from '../../common/validate/basics.ts';
import { validMilestones } from '../../common/validate/backup.ts';
import { localTime, parseLocalTime } from '../../common/time.ts';
import { copyText } from '../content/copy.ts';
import { fill } from '../content/copy.ts';
import type { IconName } from '../shell/icons.ts';

export interface Milestone {
  readonly id: MilestoneId;
  /** Shown as it stands, without the text lookup. */
  readonly label: string;
  readonly icon: IconName;
}

/** The six firsts, in display order. */
export const MILESTONES: readonly Milestone[] = [
  { id: 'head', label: '第一次抬头', icon: 'tummy' },
  { id: 'roll', label: '第一次翻身', icon: 'activity' },
  { id: 'laugh', label: '第一次咯咯笑', icon: 'baby' },
  { id: 'sit', label: '第一次独坐', icon: 'heart' },
  { id: 'words', label: '第一次叫爸爸妈妈', icon: 'mic' },
  { id: 'walk', label: '第一次迈步', icon: 'walk' },
];

export const milestoneById = (id: unknown): Milestone | undefined => MILESTONES.find((m) => m.id === id);

export type Milestones = StateDocument['milestones'];

/** What the modal shows: the stored map when it passes the check, else nothing at all. */
export function shownMilestones(stored: unknown, now: number): Milestones {
  return validMilestones(stored, now) && stored ? { ...(stored as Milestones) } : {};
}

/** A field's value: the instant as local "YYYY-MM-DDTHH:MM", or empty. */
export const milestoneFieldValue = (at: number | undefined) => (at === undefined ? '' : localTime(at));

/** The field's earliest allowed value: the service keeps no new milestone before 2000. */
export const MILESTONE_FIELD_MIN = `${EARLIEST_DAY}T00:00`;

/** The field's latest allowed value: the moment the modal opened. */
export const milestoneFieldMax = (openedAt: number) => localTime(openedAt);

/** The hint under a field. */
export const milestoneHint = (stored: boolean) =>
  copyText(stored ? '已记录，可重新选择时间' : '还没有记录，等一个可爱的第一次');

export type MilestoneReading = { ok: true; milestones: Milestones } | { ok: false; id: MilestoneId; message: string };

/**
 * The six fields read in table order: empty ones are left out (so saving
 * removes them), the first that is no valid time, lies before 2000 or more
 * than a minute ahead of `now` stops the reading with its message. A field
 * left as it was shown keeps the stored instant (a restored backup may hold
 * one before 2000, and the field shows no seconds), so it is not sent again.
 */
export function readMilestoneFields(fields: Partial<Record<MilestoneId, string>>, now: number, stored: Milestones = {}): MilestoneReading {
  const milestones: Milestones = {};
  const earliest = parseLocalTime(MILESTONE_FIELD_MIN)!;
  for (const m of MILESTONES) {
    const text = (fields[m.id] ?? '').trim();
    if (!text) continue;
    const kept = stored[m.id];
    if (kept !== undefined && text === milestoneFieldValue(kept)) {
      milestones[m.id] = kept;
      continue;
    }
    const at = parseLocalTime(text);
    if (at === null || !Number.isFinite(at) || at < earliest) {
      return { ok: false, id: m.id, message: fill(copyText('请为{label}选择有效的日期和时间。'), { label: m.label }) };
    }
    if (at > now + FUTURE_SLACK_MS) {
      return { ok: false, id: m.id, message: fill(copyText('{label}的时间还没有到，等宝宝的小成就发生后再记下吧。'), { label: m.label }) };
    }
    milestones[m.id] = at;
  }
  return { ok: true, milestones };
}

const LONG_DATE = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric', month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

/** The opening of a milestone note: "发生时间：2026年5月2日 08:05" and a line break; empty without an instant. */
export const milestoneNoteText = (at: number | undefined) =>
  (at === undefined || !Number.isFinite(at) ? '' : `${copyText('发生时间：')}${LONG_DATE.format(at)}\n`);
