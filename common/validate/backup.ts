// Whether a parsed file is a diary backup this app can restore, and what the
// restore sends: every object passes its kind's rule as a restore takes it,
// ids are well formed and unique within their list.
//
// The backup's own rules are looser than the service's rules for new entries
// in a few places, and a family's older backup must still restore. Values the
// parent sees and can change in a form are kept (times before 2000, reminders
// further ahead, a blank activity, milestones before 2000: the service takes
// them when restoring). The few the page sends back unseen with every later
// change are brought into range, or left out, with a line saying so; kept as
// they were, they would make their object impossible to save again.
import { TYPE_KEYS, clone, isTimedType, type StateDocument } from '../state.ts';
import { dayKey } from '../time.ts';
import { EARLIEST_DAY, EARLIEST_INSTANT, FUTURE_SLACK_MS, InvalidValue, absent, check, isDayKey, isFiniteNumber, isId, isRecord, isText } from './basics.ts';
import {
  GENDER_MAX, cleanGrowth, cleanMedicineReminder, cleanMilestone, cleanNote, cleanProfile, cleanRecord, cleanReminder, cleanTimer,
  validBottleReminder, type CheckContext,
} from './objects.ts';
import { cleanComments } from './stamps.ts';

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

/**
 * The backup file's text: the document with two-space indentation, versioned
 * as above, with the moment it was made (a restore stops its timers there).
 */
export function backupText(doc: StateDocument, now: number = Date.now()): string {
  const version = needsNewerPage(doc) ? 2 : 1;
  return JSON.stringify({ ...doc, version, exportedAt: now }, null, 2);
}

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
    try { cleanMilestone(id, at, { now, today: '9999-12-31', restoring: true }); return true; } catch { return false; }
  });
}

export type RestorePlan =
  | { ok: true; /** The backup as it is restored. */ doc: Record<string, unknown>; /** One line per value brought into range or left out. */ changes: string[] }
  | { ok: false; problem: string };

const TIMER_NAMES: Record<string, string> = { sleep: '睡眠', nursing: '亲喂', activity: '活动', pumping: '吸奶' };
/** Where a note's creation time is brought to: 2000-01-01 08:00 in China, inside the service's range in every zone. */
const EARLIEST_CREATED = Date.UTC(2000, 0, 1);

/** The backup's rule for a timer, looser than the service's: it says nothing of the start's range. */
function timerProblem(timer: unknown, now: number): string | null {
  if (!isRecord(timer)) return '计时的内容不完整。';
  if (!isFiniteNumber(timer.start)) return '计时：开始时间无效。';
  if (!isFiniteNumber(timer.resumed) || timer.resumed > now + FUTURE_SLACK_MS) return '计时：继续时间无效。';
  if (!isFiniteNumber(timer.accum) || timer.accum < 0) return '计时：累计时长无效。';
  if (typeof timer.paused !== 'boolean') return '计时：暂停状态无效。';
  return null;
}

/** The restore of a parsed backup file: what is sent, with its lines, or why the file is refused. */
export function planRestore(source: unknown, ctx: CheckContext): RestorePlan {
  const rctx: CheckContext = { ...ctx, restoring: true };
  const changes: string[] = [];
  try {
    check(withinDepth(source, MAX_BACKUP_DEPTH), '备份文件的层级太深，不是暖芽导出的备份。');
    check(validMilestones(isRecord(source) ? source.milestones : undefined, ctx.now), '里程碑的时间无效。');
    check(isRecord(source) && (BACKUP_VERSIONS as readonly unknown[]).includes(source.version) && isRecord(source.profile), '这不是暖芽的备份文件。');
    const doc = clone(source) as Record<string, unknown> & { profile: Record<string, unknown> };
    // the backup has no rule for the gender; the profile form offers a few short ones
    if (!absent(doc.profile.gender) && !isText(doc.profile.gender, GENDER_MAX)) {
      doc.profile.gender = '';
      changes.push('宝宝性别无法识别，恢复后为未设置，可在宝宝资料中重新选择。');
    }
    cleanProfile(doc.profile, rctx);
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
      const kept: unknown[] = [];
      for (const item of list) {
        check(isRecord(item) && isId(item.id), `${name}中有编号无效的条目。`);
        check(!seen.has(item.id as string), `${name}中有重复的编号 ${item.id}。`);
        seen.add(item.id as string);
        if (kind === 'notes') {
          mendCreated(item, ctx.now, changes);
          // the service restores a note's comments as they stand, and refuses the file over a broken one
          if (!absent(item.comments)) cleanComments(item.comments, (m) => `备忘 ${item.id}：${m}`, ctx.budgets);
        }
        // a measurement the growth page cannot draw or keep: before 2000, or dated after today
        if (kind === 'growth') {
          check(isDayKey(item.date), `成长记录 ${item.id}：测量日期无效。`);
          if ((item.date as string) < EARLIEST_DAY || (item.date as string) > ctx.today) {
            changes.push(`${item.date} 的测量记录日期不在2000年到今天之间，未恢复。`);
            continue;
          }
        }
        clean(item, rctx);
        kept.push(item);
      }
      doc[kind] = kept;
    }
    check(isRecord(doc.timers), '备份缺少计时。');
    for (const [type, timer] of Object.entries(doc.timers)) {
      check(isTimedType(type), `计时类型 ${type} 无效。`);
      const problem = timerProblem(timer, ctx.now);
      check(problem === null, problem ?? '');
      // a running timer is the moment it was taken; one the service cannot run is left out
      try {
        cleanTimer(type, timer, rctx);
      } catch (e) {
        if (!(e instanceof InvalidValue)) throw e;
        delete doc.timers[type];
        changes.push(`${TIMER_NAMES[type]}计时无法恢复（${e.message.replace(/^计时：/, '')}），未恢复。`);
      }
    }
    return { ok: true, doc, changes };
  } catch (e) {
    if (e instanceof InvalidValue) return { ok: false, problem: e.message };
    throw e;
  }
}

/** A note's creation time orders the notes and travels with every later change of the note. */
function mendCreated(note: Record<string, unknown>, now: number, changes: string[]): void {
  const created = note.created;
  check(isFiniteNumber(created), `备忘 ${note.id}：创建时间无效。`);
  const title = typeof note.title === 'string' && note.title.trim() ? note.title.trim() : '无标题';
  if (created < EARLIEST_INSTANT) {
    note.created = EARLIEST_CREATED;
    changes.push(`备忘“${title}”的创建时间早于2000年，恢复后记为2000年1月1日。`);
  } else if (created > now + FUTURE_SLACK_MS) {
    note.created = now;
    changes.push(`备忘“${title}”的创建时间晚于现在，恢复后记为现在。`);
  }
}

/** Null when the backup may be restored, otherwise what is wrong with it. */
export function backupProblem(doc: unknown, ctx: CheckContext): string | null {
  const plan = planRestore(doc, ctx);
  return plan.ok ? null : plan.problem;
}

/** The restore check of the backup import: true when every rule holds. "Today" is the local day. */
export const validateBackup = (doc: unknown, now = Date.now(), today = dayKey(now)) =>
  backupProblem(doc, { now, today }) === null;
