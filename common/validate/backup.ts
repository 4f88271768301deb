// Whether a parsed file is a diary backup this app can restore: every object
// passes its kind's rule, ids are well formed and unique within their list.
import { TYPE_KEYS, isTimedType, type StateDocument } from '../state.ts';
import { dayKey } from '../time.ts';
import { InvalidValue, absent, check, isId, isRecord } from './basics.ts';
import {
  cleanGrowth, cleanMedicineReminder, cleanMilestone, cleanNote, cleanProfile, cleanRecord, cleanReminder, cleanTimer,
  validBottleReminder, type CheckContext,
} from './objects.ts';

/**
 * Backups are the state document, version 1. One that holds what pages
 * before the health records cannot keep (their record types, a pumping
 * timer, medicine reminders) is written as version 2: those pages check the
 * version first and refuse the file with their usual message, instead of
 * restoring part of it and dropping the rest.
 */
export const BACKUP_VERSIONS = [1, 2] as const;
const FIRST_TYPES: readonly string[] = TYPE_KEYS.slice(0, 5);
const FIRST_TIMERS: readonly string[] = ['sleep', 'nursing', 'activity'];

/** Whether a document holds anything a page of format version 1 does not know. */
export function needsNewerPage(doc: Pick<StateDocument, 'records' | 'timers' | 'medicineReminders'>): boolean {
  return (Array.isArray(doc.records) && doc.records.some((r) => !FIRST_TYPES.includes(r?.type)))
    || Object.keys(doc.timers ?? {}).some((t) => !FIRST_TIMERS.includes(t))
    || (Array.isArray(doc.medicineReminders) && doc.medicineReminders.length > 0);
}

/** The backup file's text: the document with two-space indentation, versioned as above. */
export function backupText(doc: StateDocument): string {
  const version = needsNewerPage(doc) ? 2 : 1;
  return JSON.stringify({ ...doc, version }, null, 2);
}

/** The largest backup file the import reads (8 MiB); the check comes before any parsing. */
export const MAX_BACKUP_BYTES = 8 * 1024 * 1024;

/** Milestones: absent, or a map (not a list) from milestone ids to instants from 0 to now + 60 s. */
export function validMilestones(v: unknown, now: number = Date.now()): boolean {
  if (absent(v)) return true;
  if (!isRecord(v)) return false;
  return Object.entries(v).every(([id, at]) => {
    try { cleanMilestone(id, at, { now, today: '9999-12-31' }); return true; } catch { return false; }
  });
}

/** Null when the backup may be restored, otherwise what is wrong with it. */
export function backupProblem(doc: unknown, ctx: CheckContext): string | null {
  try {
    check(validMilestones(isRecord(doc) ? doc.milestones : undefined, ctx.now), '里程碑的时间无效。');
    check(isRecord(doc) && (BACKUP_VERSIONS as readonly unknown[]).includes(doc.version) && isRecord(doc.profile), '这不是暖芽的备份文件。');
    cleanProfile(doc.profile, ctx);
    const settings = doc.settings;
    check(isRecord(settings), '备份缺少设置。');
    check(absent(settings.handedness) || settings.handedness === 'left' || settings.handedness === 'right', '左右手设置无效。');
    check(absent(settings.bottleReminder) || validBottleReminder(settings.bottleReminder), '奶瓶提醒设置无效。');
    const lists = [
      ['records', '记录', cleanRecord], ['notes', '备忘', cleanNote], ['growth', '成长记录', cleanGrowth], ['reminders', '提醒', cleanReminder],
      ['medicineReminders', '用药提醒', cleanMedicineReminder],
    ] as const;
    for (const [kind, name, clean] of lists) {
      // backups from before medicine reminders have no such list
      if (kind === 'medicineReminders' && absent(doc[kind])) continue;
      const list = doc[kind];
      check(Array.isArray(list), `备份缺少${name}列表。`);
      const seen = new Set<string>();
      for (const item of list) {
        check(isRecord(item) && isId(item.id), `${name}中有编号无效的条目。`);
        check(!seen.has(item.id as string), `${name}中有重复的编号 ${item.id}。`);
        seen.add(item.id as string);
        clean(item, ctx);
      }
    }
    check(isRecord(doc.timers), '备份缺少计时。');
    for (const [type, timer] of Object.entries(doc.timers)) {
      check(isTimedType(type), `计时类型 ${type} 无效。`);
      cleanTimer(type, timer, ctx);
    }
    return null;
  } catch (e) {
    if (e instanceof InvalidValue) return e.message;
    throw e;
  }
}

/** The restore check of the backup import: true when every rule holds. "Today" is the local day. */
export const validateBackup = (doc: unknown, now = Date.now(), today = dayKey(now)) =>
  backupProblem(doc, { now, today }) === null;
