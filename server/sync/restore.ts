// What a restore by the owner brings back beyond the objects' own fields:
// each object's authors as the backup names them, a note's comments, who
// was shown a reminder, milestone authors. Ordinary writes never take these
// from outside; only a packet with the purpose "import" does. Timers come
// back stopped at the backup's moment: a timer left running in a file
// would otherwise count the days the file lay on a phone.
import type { AuthorStamp, NoteComment, SeenMark, Timer } from '../../common/state.ts';
import { FUTURE_SLACK_MS, cleanComments, isFiniteNumber, isRecord, takeAuthor, takeSeenBy, type CheckContext } from '../../common/validate/index.ts';
import type { ObjectKind } from '../../common/state.ts';

export interface Restored {
  createdBy?: AuthorStamp;
  updatedBy?: { id: string; name: string };
  imported?: boolean;
  /** A note's comments; undefined when the backup holds none (one from before comments travelled). */
  comments?: NoteComment[];
  seenBy?: SeenMark[];
  /** A milestone's author, with its updater. */
  author?: AuthorStamp & { updatedBy?: { id: string; name: string } };
}

/** What the backup says beside an operation's value, checked. */
export function takeRestored(kind: ObjectKind, raw: Record<string, unknown>, op: Record<string, unknown>, ctx: CheckContext, say: (m: string) => string): Restored {
  const out: Restored = {};
  const createdBy = takeAuthor(raw.createdBy, true);
  if (createdBy) {
    out.createdBy = createdBy;
    out.updatedBy = takeAuthor(raw.updatedBy) ?? { id: createdBy.id, name: createdBy.name };
    if (raw.imported === true) out.imported = true;
  }
  if (kind === 'notes' && raw.comments !== undefined && raw.comments !== null) out.comments = cleanComments(raw.comments, say, ctx.budgets);
  if (kind === 'reminders') out.seenBy = takeSeenBy(raw.seenBy);
  if (kind === 'milestones') {
    const author = takeAuthor(op.author, true);
    if (author) {
      const updatedBy = isRecord(op.author) ? takeAuthor(op.author.updatedBy) : undefined;
      out.author = { ...author, ...(updatedBy ? { updatedBy } : {}) };
    }
  }
  return out;
}

/**
 * The moment the backup was made: the file's own `exportedAt` when the page
 * sends it, otherwise the newest moment its objects name (an older backup).
 * Never later than now.
 */
export function backupMoment(
  ops: ReadonlyArray<{ kind: ObjectKind; value: unknown; restore?: Restored }>, exportedAt: unknown, now: number,
): number {
  if (isFiniteNumber(exportedAt) && exportedAt >= 0 && exportedAt <= now + FUTURE_SLACK_MS) return Math.min(exportedAt, now);
  let newest = -Infinity;
  const see = (t: unknown) => { if (isFiniteNumber(t) && t > newest) newest = t; };
  for (const o of ops) {
    const v = o.value as Record<string, unknown> | number | null;
    if (v === null) continue;
    if (typeof v === 'number') { see(v); continue; }
    switch (o.kind) {
      case 'records': see(v.start); see(v.end); break;
      case 'notes': see(v.created); for (const c of o.restore?.comments ?? []) see(c.created); break;
      case 'timers': see(v.start); see(v.resumed); break;
      case 'medicineReminders': see(v.created); break;
      default: break;
    }
    for (const m of o.restore?.seenBy ?? []) see(m.at);
  }
  return Number.isFinite(newest) ? Math.min(newest, now) : now;
}

/** A timer as it stood at `at`, paused there: what ran until then is kept, nothing after. */
export function stoppedAt<T extends Timer>(t: T, at: number): T {
  if (t.paused) return t;
  return { ...t, paused: true, accum: t.accum + Math.max(0, at - t.resumed) };
}

/** The marks an ordinary edit keeps on an object a restore wrote. */
export function keptMarks(existing: { imported?: unknown; restoredBy?: unknown; restoredAt?: unknown } | null | undefined) {
  const out: { imported?: true; restoredBy?: { id: string; name: string }; restoredAt?: number } = {};
  if (!existing) return out;
  if (existing.imported === true) out.imported = true;
  const by = takeAuthor(existing.restoredBy);
  if (by && isFiniteNumber(existing.restoredAt)) {
    out.restoredBy = by;
    out.restoredAt = existing.restoredAt;
  }
  return out;
}
