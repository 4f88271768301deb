// The sync endpoint: a list of per-object changes, each against the version
// it was made from. Every base is checked and every value validated before
// anything is stored; one bad operation refuses the whole packet.
import { OBJECT_KINDS, MILESTONE_IDS, TIMED_TYPES, type ObjectKind } from '../../common/state.ts';
import {
  cleanGrowth, cleanMedicineReminder, cleanMilestone, cleanNote, cleanProfile, cleanRecord, cleanReminder, cleanSettings, cleanTimer,
  isId, isRecord, type CheckContext,
} from '../../common/validate/index.ts';
import type { SyncOperation, SyncPurpose } from '../../common/protocol.ts';
import type { Notices, Reminder, SeenMark } from '../../common/state.ts';
import { refuse, valid } from '../http/errors.ts';
import { COMMENT, NOTICES, commentKey } from '../diary/state.ts';
import { backupMoment, keptMarks, stoppedAt, takeRestored, type Restored } from './restore.ts';
import { turn, TURN_EVERY, type DiaryTx } from '../diary/write.ts';
import { settleMedia, type MediaPlan } from '../media/objects.ts';
import type { MediaLimits } from '../media/store.ts';
import type { ProgressMark } from './progress.ts';

export const MAX_OPERATIONS = 100_000;

/** An operation whose form and value have been checked. */
export interface Operation {
  kind: ObjectKind;
  key: SyncOperation['key'];
  baseRevision: SyncOperation['baseRevision'];
  value: unknown;
  /** A restore's: what the backup says beside the value (authors, comments, who saw a reminder). */
  restore?: Restored;
}

const LIST_KINDS = new Set(['records', 'notes', 'growth', 'reminders', 'medicineReminders']);
const KIND_NAMES: Record<ObjectKind, string> = {
  records: '记录', notes: '备忘', growth: '成长记录', reminders: '提醒', medicineReminders: '用药提醒', timers: '计时', milestones: '里程碑',
  profile: '宝宝资料', settings: '设置',
};

function validKey(kind: ObjectKind, key: unknown): key is string {
  if (LIST_KINDS.has(kind)) return isId(key);
  if (kind === 'timers') return (TIMED_TYPES as readonly unknown[]).includes(key);
  if (kind === 'milestones') return (MILESTONE_IDS as readonly unknown[]).includes(key);
  return key === kind;
}

function cleanValue(kind: ObjectKind, key: string, v: unknown, ctx: CheckContext): unknown {
  switch (kind) {
    case 'records': return cleanRecord(v, ctx);
    case 'notes': return cleanNote(v, ctx);
    case 'growth': return cleanGrowth(v, ctx);
    case 'reminders': return cleanReminder(v, ctx);
    case 'medicineReminders': return cleanMedicineReminder(v, ctx);
    case 'timers': return cleanTimer(key, v, ctx);
    case 'milestones': return cleanMilestone(key, v, ctx);
    case 'profile': return cleanProfile(v, ctx);
    case 'settings': return cleanSettings(v, ctx);
  }
}

/** Checks the packet's form and every value, taking turns of the event loop through a long one; throws a refusal naming what is wrong. */
export async function parseOperations(raw: unknown, ctx: CheckContext, mark?: ProgressMark): Promise<Operation[]> {
  if (!Array.isArray(raw)) refuse('同步内容需要是一个列表。', 400);
  const list = raw as unknown[];
  if (list.length > MAX_OPERATIONS) refuse(`一次同步最多${MAX_OPERATIONS}项内容。`, 413);
  const seen = new Set<string>();
  const out: Operation[] = [];
  for (let i = 0; i < list.length; i++) {
    if (i && i % TURN_EVERY === 0) {
      mark?.('checking', i);
      await turn();
    }
    out.push(parseOne(list[i], i, seen, ctx));
  }
  return out;
}

function parseOne(op: unknown, i: number, seen: Set<string>, ctx: CheckContext): Operation {
  if (!isRecord(op)) refuse(`第${i + 1}项同步内容格式不正确。`, 400);
  const o = op as Record<string, unknown>;
  if (!(OBJECT_KINDS as readonly unknown[]).includes(o.kind)) refuse(`第${i + 1}项同步内容的类别无效。`, 400);
  const kind = o.kind as ObjectKind;
  if (!validKey(kind, o.key)) refuse(`第${i + 1}项${KIND_NAMES[kind]}的编号无效。`, 400);
  const key = o.key as string;
  const baseRevision = o.baseRevision ?? null;
  if (baseRevision !== null && !(Number.isInteger(baseRevision) && (baseRevision as number) >= 0)) refuse('版本号格式不正确。', 400);
  const id = `${kind}:${key}`;
  if (seen.has(id)) refuse(`同一次同步中${KIND_NAMES[kind]}“${key}”出现了两次。`, 400);
  seen.add(id);
  // A removal says so with null; an operation that forgot its value must not delete anything.
  if (o.value === undefined) refuse(`第${i + 1}项同步内容缺少新的内容。`, 400);
  if (o.value === null) {
    if (kind === 'profile' || kind === 'settings') refuse(`${KIND_NAMES[kind]}不能删除。`);
    return { kind, key, baseRevision: baseRevision as number | null, value: null };
  }
  const value = valid(() => cleanValue(kind, key, o.value, ctx));
  if (LIST_KINDS.has(kind) && (value as { id: string }).id !== key) refuse(`${KIND_NAMES[kind]}“${key}”的编号与内容不一致。`);
  const out: Operation = { kind, key, baseRevision: baseRevision as number | null, value };
  // only a restore speaks for others: the authors and comments its backup holds
  if (ctx.restoring) {
    const raw = isRecord(o.value) ? o.value : {};
    out.restore = valid(() => takeRestored(kind, raw, o, ctx, (m) => `${KIND_NAMES[kind]} ${key}：${m}`));
  }
  return out;
}

/** Kinds that carry author stamps, and so can say they came from a backup. */
const STAMPED = new Set<ObjectKind>(['records', 'notes', 'growth', 'timers', 'medicineReminders']);

/**
 * A reset clears the diary's contents and nothing else: it may only remove,
 * and never the profile or the settings.
 */
export function checkPurpose(ops: Operation[], purpose: SyncPurpose) {
  if (purpose !== 'reset') return;
  for (const o of ops) {
    if (o.value !== null || o.kind === 'profile' || o.kind === 'settings') refuse('清空日记只能删除记录，宝宝资料和设置会保留。', 400);
  }
}

export const RESET_NAME_MESSAGES = {
  blank: '请输入宝宝的名字，确认清空这本日记。',
  wrong: (name: string) => `输入的名字与宝宝的名字“${name}”不一致，日记没有清空。`,
};

/**
 * The baby's name typed in by the owner must be the diary's. Pages from
 * before the typed name send none; they ask in their own confirmation, and
 * their clear still goes through.
 */
async function checkResetName(tx: DiaryTx, typed: unknown) {
  if (typed === undefined) return;
  const name = String((await tx.get('profile', 'profile')).value?.name ?? '宝宝').trim();
  if (typeof typed !== 'string' || typed.trim() === '') return refuse(RESET_NAME_MESSAGES.blank);
  if (typed.trim() !== name) refuse(RESET_NAME_MESSAGES.wrong(name));
}

/** The members shown a reminder, after a change: gone when it is due anew; an older page's marking counts for its member. */
function seenAfter(value: Reminder, existing: (Reminder & { seenBy?: SeenMark[] }) | null, who: { id: string; name: string }, now: number): SeenMark[] {
  if (!existing) return [];
  const anew = value.due !== existing.due || (value.enabled && !existing.enabled) || (!value.notified && existing.notified);
  if (anew) return [];
  const seen = Array.isArray(existing.seenBy) ? existing.seenBy : [];
  if (value.notified && !existing.notified && !seen.some((m) => m.id === who.id)) return [...seen, { ...who, at: now }];
  return seen;
}

/** Extra fields of a restore packet. */
export interface Whole {
  /** The backup's moment of export, as sent. */
  exportedAt?: unknown;
  /** A reset's typed name, as sent. */
  confirmName?: unknown;
}

/**
 * Checks every base against the stored version, then writes each object with
 * the service's own stamps. What a restore writes is marked as imported, and
 * the mark stays through later ordinary edits.
 */
export async function applyOperations(
  tx: DiaryTx, ops: Operation[], purpose: SyncPurpose,
  extra: { media?: { plan: MediaPlan; limits: MediaLimits }; mark?: ProgressMark; whole?: Whole } = {},
) {
  const { media, mark, whole = {} } = extra;
  if (mark) tx.written = (n) => mark('writing', n);
  checkPurpose(ops, purpose);
  if (purpose === 'reset') await checkResetName(tx, whole.confirmName);
  await tx.load(ops.map((o) => [o.kind, o.key] as const));
  for (let i = 0; i < ops.length; i++) {
    if (i && i % TURN_EVERY === 0) await turn();
    await tx.expectBase(ops[i].kind, ops[i].key, ops[i].baseRevision);
  }
  // photos in data URLs become stored media; named media must be this diary's
  await settleMedia(tx, ops, media?.plan, media?.limits);
  const { id, name } = tx.writer.user;
  const now = tx.writer.now;
  const restoring = purpose === 'import';
  const restoredMark = { restoredBy: { id, name }, restoredAt: now };
  const moment = restoring ? backupMoment(ops, whole.exportedAt, now) : now;
  let n = 0;
  for (const o of ops) {
    if (++n % TURN_EVERY === 0) await turn();
    const existing = tx.peek(o.kind, o.key).value;
    if (o.value === null) {
      tx.remove(o.kind, o.key);
      // a note's comments go with it
      if (o.kind === 'notes') for (const key of await tx.keysUnder(COMMENT, `${o.key}:`)) tx.remove(COMMENT, key);
      continue;
    }
    const r = o.restore;
    if (STAMPED.has(o.kind)) {
      const value = restoring && o.kind === 'timers' ? stoppedAt(o.value as any, moment) : (o.value as object);
      if (!restoring) {
        tx.put(o.kind, o.key, { ...value, ...tx.stamps(existing), ...keptMarks(existing) });
      } else if (r?.createdBy) {
        // the backup says who wrote it: they stay its authors, and the restore is marked beside them
        tx.put(o.kind, o.key, { ...value, createdBy: r.createdBy, updatedBy: r.updatedBy, ...(r.imported ? { imported: true } : {}), ...restoredMark });
      } else {
        // a backup from before stamps: the restorer stands as the one who brought it in
        tx.put(o.kind, o.key, { ...value, ...tx.stamps(existing), imported: true, ...restoredMark });
      }
      if (o.kind === 'notes' && r?.comments) await restoreComments(tx, o.key, r.comments);
      continue;
    }
    switch (o.kind) {
      case 'milestones': {
        const held = existing?.author ? { id: existing.author.id, name: existing.author.name, role: existing.author.role } : undefined;
        if (restoring && r?.author) {
          tx.put(o.kind, o.key, { at: o.value, author: { ...r.author, ...restoredMark } });
        } else {
          const kept = keptMarks(existing?.author);
          tx.put(o.kind, o.key, {
            at: o.value,
            author: { ...(held ?? { id, name, role: tx.writer.role }), updatedBy: { id, name }, ...(restoring ? restoredMark : kept) },
          });
        }
        break;
      }
      case 'reminders': {
        const value = o.value as Reminder;
        const seenBy = restoring ? (r?.seenBy ?? []) : seenAfter(value, existing, { id, name }, now);
        tx.put(o.kind, o.key, { ...value, seenBy });
        break;
      }
      default:
        tx.put(o.kind, o.key, o.value);
    }
  }
  if (purpose === 'reset') tx.seeded = false;
  if (purpose !== 'record') {
    tx.whole = true;
    // every member reads who cleared or restored the diary, and when
    const notices = ((await tx.get(NOTICES, NOTICES)).value ?? {}) as Notices;
    const deed = { by: { id, name, role: tx.writer.role }, at: now };
    tx.put(NOTICES, NOTICES, { ...notices, [purpose === 'reset' ? 'cleared' : 'restored']: deed });
  }
}

/** A restored note's comments are the backup's: others the note holds now go. */
async function restoreComments(tx: DiaryTx, note: string, comments: ReadonlyArray<{ id: string }>) {
  const keep = new Set(comments.map((c) => commentKey(note, c.id)));
  for (const key of await tx.keysUnder(COMMENT, `${note}:`)) if (!keep.has(key)) tx.remove(COMMENT, key);
  for (const c of comments) tx.put(COMMENT, commentKey(note, c.id), c);
}
