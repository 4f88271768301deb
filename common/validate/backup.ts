// Whether a parsed file is a diary backup this app can restore: every object
// passes its kind's rule, ids are well formed and unique within their list.
import { isTimedType } from '../state.ts';
import { dayKey } from '../time.ts';
import { InvalidValue, absent, check, isId, isRecord } from './basics.ts';
import {
  cleanGrowth, cleanMilestone, cleanNote, cleanProfile, cleanRecord, cleanReminder, cleanTimer,
  validBottleReminder, type CheckContext,
} from './objects.ts';

/** The largest backup file the import reads (8 MiB); the check comes before any parsing. */
export const MAX_BACKUP_BYTES = 8 * 1024 * 1024;

/**
 * How deep a backup may nest. A diary's own objects nest four or five
 * levels; a file made to nest thousands deep would pass every other rule
 * and then break the page's copies of its document.
 */
export const MAX_BACKUP_DEPTH = 20;

/** Whether a parsed value nests no deeper than `max` levels; walked without recursion. */
export function withinDepth(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (d > max) return false;
    for (const x of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof x === 'object' && x !== null) stack.push([x, d + 1]);
    }
  }
  return true;
}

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
    check(withinDepth(doc, MAX_BACKUP_DEPTH), '备份文件的层级太深，不是暖芽导出的备份。');
    check(validMilestones(isRecord(doc) ? doc.milestones : undefined, ctx.now), '里程碑的时间无效。');
    check(isRecord(doc) && doc.version === 1 && isRecord(doc.profile), '这不是暖芽的备份文件。');
    cleanProfile(doc.profile, ctx);
    const settings = doc.settings;
    check(isRecord(settings), '备份缺少设置。');
    check(absent(settings.handedness) || settings.handedness === 'left' || settings.handedness === 'right', '左右手设置无效。');
    check(absent(settings.bottleReminder) || validBottleReminder(settings.bottleReminder), '奶瓶提醒设置无效。');
    const lists = [
      ['records', '记录', cleanRecord], ['notes', '备忘', cleanNote], ['growth', '成长记录', cleanGrowth], ['reminders', '提醒', cleanReminder],
    ] as const;
    for (const [kind, name, clean] of lists) {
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
