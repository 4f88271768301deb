// Measurements, the bottle reminder interval and note comments.
import { randomBytes } from 'node:crypto';
import type { Measurement, NoteComment, Notices, SeenMark } from '../../common/state.ts';
import { BUDGET_MESSAGES, DEFAULT_BUDGETS, NOTIFIED_FOR_MAX, cleanGrowth, isId, isText, validReminderHours } from '../../common/validate/index.ts';
import { COMMENT, NOTICES, commentKey } from '../diary/state.ts';
import { keptMarks } from '../sync/restore.ts';
import { refuse, valid } from '../http/errors.ts';
import type { DiaryTx } from '../diary/write.ts';
import { checkContext, type WriteCommand } from './types.ts';
import { textLength } from '../../common/text.ts';

export const growthSave: WriteCommand<'growth.save'> = async (tx, p, bases) => {
  if (!isId(p.id)) return refuse('成长记录的编号无效。', 400);
  const id = p.id;
  await tx.expectBase('growth', id, bases[`growth:${id}`]);
  const existing = (await tx.get('growth', id)).value as Measurement | null;
  // a page that never shows the head circumference leaves it out and must not erase it
  const head = p.head === undefined ? existing?.head : p.head;
  const draft = { id, date: p.date, weight: p.weight, height: p.height ?? null, head };
  const m = valid(() => cleanGrowth(draft, checkContext(tx.writer)));
  tx.put('growth', id, { ...m, ...tx.stamps(existing), ...keptMarks(existing) });
};

export const reminderBottle: WriteCommand<'reminder.bottle'> = async (tx, p, bases) => {
  if (!validReminderHours(p.hours)) refuse('请输入0.5—24小时（以0.5小时递增）');
  await tx.expectBase('settings', 'settings', bases['settings:settings']);
  // Starts from the stored settings so the other keys survive the put. Saving an interval also
  // sets enabled to true, whatever it was before.
  const current = (await tx.get('settings', 'settings')).value ?? {};
  tx.put('settings', 'settings', { ...current, bottleReminder: { enabled: true, hours: p.hours } });
};

/** Reminders one marking may name: far more than a diary has due at once. */
export const SEEN_IDS_MAX = 1000;

/** The writer among those shown: added once, with the moment first shown. */
const withMember = (seen: unknown, who: { id: string; name: string }, at: number): SeenMark[] => {
  const list = Array.isArray(seen) ? (seen as SeenMark[]) : [];
  return list.some((m) => m.id === who.id) ? list : [...list, { ...who, at }];
};

/**
 * This member's phone showed these reminders and the bottle cycle: each
 * member is marked for themselves, so a reminder reaches every phone. A
 * reminder deleted meanwhile on another phone is passed over.
 */
export const reminderSeen: WriteCommand<'reminder.seen'> = async (tx, p) => {
  const ids = p.ids ?? [];
  if (!Array.isArray(ids) || ids.length > SEEN_IDS_MAX || !ids.every(isId)) return refuse('提醒的编号无效。', 400);
  const bottle = p.bottle;
  if (bottle !== undefined && !(typeof bottle === 'string' && bottle !== '' && isText(bottle, NOTIFIED_FOR_MAX))) refuse('奶瓶提醒的轮次无效。', 400);
  const { id, name } = tx.writer.user;
  const who = { id, name };
  const now = tx.writer.now;
  for (const key of new Set(ids as string[])) {
    const r = (await tx.get('reminders', key)).value;
    if (!r) continue;
    const seenBy = withMember(r.seenBy, who, now);
    if (seenBy !== r.seenBy) tx.put('reminders', key, { ...r, seenBy });
  }
  if (typeof bottle === 'string') {
    const notices = ((await tx.get(NOTICES, NOTICES)).value ?? {}) as Notices;
    const held = notices.bottle?.cycle === bottle ? notices.bottle.seenBy : [];
    tx.put(NOTICES, NOTICES, { ...notices, bottle: { cycle: bottle, seenBy: withMember(held, who, now) } });
  }
};

/**
 * Milliseconds in base 36, then five of the eight random hex digits, so two comments made in the
 * same millisecond still rarely share an id.
 */
const commentId = () => Date.now().toString(36) + randomBytes(4).toString('hex').slice(0, 5);

/** The note's id; the note must still exist. */
async function liveNote(tx: DiaryTx, noteId: unknown): Promise<string> {
  if (!isId(noteId)) return refuse('备忘的编号无效。', 400);
  if (!(await tx.get('notes', noteId)).value) refuse('这条备忘已不存在。', 404);
  return noteId;
}

export const commentAdd: WriteCommand<'note.comment.add'> = async (tx, p) => {
  const note = await liveNote(tx, p.id);
  const budgets = tx.writer.budgets ?? DEFAULT_BUDGETS;
  const text = typeof p.text === 'string' ? p.text.trim() : '';
  if (!text || textLength(text, budgets.commentChars) > budgets.commentChars) refuse(BUDGET_MESSAGES.commentLength(budgets));
  const held = await tx.keysUnder(COMMENT, `${note}:`);
  if (held.length >= budgets.commentsPerNote) refuse(BUDGET_MESSAGES.comments(budgets));
  const { id, name } = tx.writer.user;
  const c: NoteComment = { id: commentId(), author: { id, name }, text, created: tx.writer.now };
  tx.put(COMMENT, commentKey(note, c.id), c);
};

export const commentDelete: WriteCommand<'note.comment.delete'> = async (tx, p) => {
  const note = await liveNote(tx, p.id);
  const key = isId(p.commentId) ? commentKey(note, p.commentId) : undefined;
  const c = key ? ((await tx.get(COMMENT, key)).value as NoteComment | null) : null;
  if (!c || !key) return refuse('这条评论已不存在。', 404);
  if (c.author.id !== tx.writer.user.id) refuse('只能删除你自己发表的评论。', 403);
  tx.remove(COMMENT, key);
};
