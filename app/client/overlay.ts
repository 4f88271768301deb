// What the page shows while writes wait for the service: the service's
// document with every queued write laid over it, in order, the way the service
// would make it. `_versions` stay the service's, so a later write's bases are
// still the versions the service gave.
import type { CommandEnvelope, CommandPayload, SyncOperation } from '../../common/protocol.ts';
import { identityKey } from '../../common/protocol.ts';
import { isTimedType, type AuthorStamp, type CareRecord, type StateDocument, type Timer } from '../../common/state.ts';
import { timerElapsedMs } from '../../common/records.ts';
import type { Write } from './outbox.ts';

type Listed = 'records' | 'notes' | 'growth' | 'reminders' | 'medicineReminders';
const LISTED = new Set<string>(['records', 'notes', 'growth', 'reminders', 'medicineReminders']);

/** Who makes the queued writes: their objects are signed as the service would sign them. */
let me: AuthorStamp | null = null;

function putListed(doc: StateDocument, kind: Listed, key: string, value: unknown): void {
  const all = (doc[kind] as Array<{ id: string; createdBy?: AuthorStamp }> | undefined) ?? [];
  const before = all.find((item) => String(item.id) === key);
  const list = all.filter((item) => item !== before);
  if (value !== null) {
    const signed = { ...(value as object) } as { id: string; createdBy?: AuthorStamp; updatedBy?: { id: string; name: string } };
    if (me) {
      if (before?.createdBy) { signed.createdBy = before.createdBy; signed.updatedBy = { id: me.id, name: me.name }; }
      else if (!signed.createdBy) signed.createdBy = me;
    }
    list.push(signed);
  }
  (doc as unknown as Record<string, unknown>)[kind] = list;
}

function applyOperation(doc: StateDocument, op: SyncOperation): void {
  if (LISTED.has(op.kind)) return putListed(doc, op.kind as Listed, op.key, op.value);
  if (op.kind === 'timers' || op.kind === 'milestones') {
    const map = { ...((doc[op.kind] ?? {}) as Record<string, unknown>) };
    if (op.value === null) delete map[op.key];
    else map[op.key] = op.value;
    (doc as unknown as Record<string, unknown>)[op.kind] = map;
  } else if (op.kind === 'profile' && op.value) {
    doc.profile = op.value as StateDocument['profile'];
  } else if (op.kind === 'settings' && op.value) {
    const br = (op.value as { bottleReminder?: { enabled: boolean; hours: number } }).bottleReminder;
    if (br) doc.settings = { ...doc.settings, bottleReminder: { ...(doc.settings?.bottleReminder ?? { notifiedFor: '' }), ...br } };
  }
}

function setTimer(doc: StateDocument, type: string, timer: Timer | null): void {
  const timers = { ...(doc.timers ?? {}) } as Record<string, Timer>;
  if (timer) timers[type] = timer;
  else delete timers[type];
  doc.timers = timers;
}

function applyCommand(doc: StateDocument, envelope: CommandEnvelope, queuedAt: number): void {
  const p = envelope.payload as Record<string, unknown>;
  const type = String(p.type ?? '');
  const timer = isTimedType(type) ? (doc.timers?.[type] as Timer | undefined) : undefined;
  const at = typeof p.at === 'number' ? p.at : queuedAt;
  switch (envelope.command) {
    case 'record.save': {
      const rec = { ...(envelope.payload as CommandPayload<'record.save'>) } as unknown as CareRecord;
      if (rec.duration == null && typeof rec.start === 'number' && typeof rec.end === 'number') rec.duration = Math.round((rec.end - rec.start) / 60_000);
      return putListed(doc, 'records', String(rec.id), rec);
    }
    case 'timer.start': {
      if (timer || !isTimedType(type)) return;
      const start = typeof p.start === 'number' ? p.start : at;
      return setTimer(doc, type, { start, resumed: start, accum: 0, paused: false, note: String(p.note ?? ''), side: p.side as never, kind: p.kind as string });
    }
    case 'timer.toggle': {
      if (!timer) return;
      const now = Math.max(at, timer.start, timer.resumed);
      return setTimer(doc, type, timer.paused
        ? { ...timer, paused: false, resumed: now }
        : { ...timer, paused: true, accum: timer.accum + Math.max(0, now - timer.resumed) });
    }
    case 'timer.finish': {
      if (!timer) return;
      const end = Math.max(at, timer.start);
      const rec = {
        id: String(p.id), type, start: timer.start, end, duration: Math.round(timerElapsedMs(timer, end) / 60_000),
        note: typeof p.note === 'string' ? p.note : timer.note ?? '', side: timer.side, kind: timer.kind,
      } as unknown as CareRecord;
      putListed(doc, 'records', rec.id, rec);
      return setTimer(doc, type, null);
    }
    case 'timer.cancel': return setTimer(doc, type, null);
    case 'growth.save': return putListed(doc, 'growth', String(p.id), { ...(doc.growth ?? []).find((g) => g.id === p.id), ...p });
    case 'reminder.bottle':
      if (doc.settings?.bottleReminder) doc.settings = { ...doc.settings, bottleReminder: { ...doc.settings.bottleReminder, hours: Number(p.hours) } };
      return;
    case 'note.comment.add': case 'note.comment.delete': {
      const note = (doc.notes ?? []).find((n) => n.id === p.id);
      if (!note) return;
      const comments = [...(note.comments ?? [])];
      const next = envelope.command === 'note.comment.add'
        ? (me ? [...comments, { id: `wait-${envelope.requestId}`, author: { id: me.id, name: me.name }, text: String(p.text ?? ''), created: queuedAt }] : comments)
        : comments.filter((c) => c.id !== p.commentId);
      // a comment does not make its note edited by anyone
      doc.notes = doc.notes.map((n) => (n === note ? { ...note, comments: next } : n));
      return;
    }
    default: return;
  }
}

/** The identity keys a write changes ("records:abc"), for the marks in lists. */
export function keysOf(write: Write): string[] {
  if (write.channel === 'sync') return write.packet.operations.map((op) => identityKey(op.kind, op.key));
  const p = write.envelope.payload as Record<string, unknown>;
  switch (write.envelope.command) {
    case 'record.save': case 'timer.finish': return [identityKey('records', String(p.id))];
    case 'growth.save': return [identityKey('growth', String(p.id))];
    case 'note.comment.add': case 'note.comment.delete': return [identityKey('notes', String(p.id))];
    default: return [];
  }
}

/** The document with the writes laid over it, in order; the given document is not changed. */
export function overlay(base: StateDocument, writes: ReadonlyArray<{ write: Write; at: number }>, author: AuthorStamp | null = null): StateDocument {
  if (!writes.length) return base;
  me = author;
  const doc: StateDocument = { ...base };
  for (const { write, at } of writes) {
    if (write.channel === 'sync') for (const op of write.packet.operations) applyOperation(doc, op);
    else applyCommand(doc, write.envelope, at);
  }
  return doc;
}
