// What a restore takes from the family's own backup that ordinary writes
// never may: who wrote and changed each object, a note's comments, who was
// shown a reminder. Each is checked as the service would have written it.
import type { AuthorStamp, NoteComment, SeenMark } from '../state.ts';
import { check, hasControlChars, isFiniteNumber, isId, isRecord, isText } from './basics.ts';
import { BUDGET_MESSAGES, DEFAULT_BUDGETS, type Budgets } from './budgets.ts';

/** A member's name or role as the service stamps it (a display name, not a login). */
export const STAMP_TEXT_MAX = 100;

const isStampText = (v: unknown): v is string => typeof v === 'string' && isText(v, STAMP_TEXT_MAX) && !hasControlChars(v);
const isUserId = (v: unknown): v is string => typeof v === 'string' && v !== '' && isStampText(v);

/** An author as a backup names one: id and name, with the role when `withRole` asks for it; undefined when it names none well. */
export function takeAuthor(v: unknown, withRole: true): AuthorStamp | undefined;
export function takeAuthor(v: unknown, withRole?: false): { id: string; name: string } | undefined;
export function takeAuthor(v: unknown, withRole = false): AuthorStamp | undefined {
  if (!isRecord(v) || !isUserId(v.id) || !isStampText(v.name)) return undefined;
  const out: AuthorStamp = { id: v.id, name: v.name };
  if (withRole && isStampText(v.role)) out.role = v.role;
  return out;
}

/** The members a backup says were shown a reminder; broken marks are left out, each member once. */
export function takeSeenBy(v: unknown): SeenMark[] {
  if (!Array.isArray(v)) return [];
  const out: SeenMark[] = [];
  for (const m of v) {
    const who = takeAuthor(m);
    if (!who || !isRecord(m) || !isFiniteNumber(m.at) || out.some((o) => o.id === who.id)) continue;
    out.push({ ...who, at: m.at });
  }
  return out;
}

/**
 * A note's comments as its backup holds them, checked with the limits of a
 * new comment; a broken one refuses the restore with `say`'s message.
 */
export function cleanComments(v: unknown, say: (m: string) => string, budgets: Budgets = DEFAULT_BUDGETS): NoteComment[] {
  check(Array.isArray(v), say('评论的内容不完整。'));
  check(v.length <= budgets.commentsPerNote, say(BUDGET_MESSAGES.comments(budgets)));
  const seen = new Set<string>();
  return v.map((c: unknown) => {
    check(isRecord(c) && isId(c.id) && !seen.has(c.id), say('评论的编号无效或重复。'));
    seen.add(c.id as string);
    const author = takeAuthor(c.author);
    check(author, say('评论的作者无效。'));
    check(typeof c.text === 'string' && c.text.trim() !== '' && isText(c.text, budgets.commentChars), say(BUDGET_MESSAGES.commentLength(budgets)));
    check(isFiniteNumber(c.created) && c.created >= 0, say('评论的时间无效。'));
    return { id: c.id as string, author, text: c.text as string, created: c.created as number };
  });
}
