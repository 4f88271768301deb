// A queued edit or delete whose object a family member changed meanwhile:
// kept aside as "需要你看一下", showing the family's version and the parent's,
// until the parent chooses "用我的" (sent again over theirs) or "保留家人的"
// (the parent's change is dropped). Nothing is chosen for the parent.
import { copyHTML, copyText } from '../content/copy.ts';
import { action } from '../shell/actions.ts';
import { esc } from '../shell/helpers.ts';
import { TYPES } from '../shell/types.ts';
import { isRecordType } from '../../common/state.ts';
import { servedDocument } from './apply.ts';
import { storedValue } from './objects.ts';
import { outbox } from './write.ts';
import { requestIdOf, type Item } from './outbox.ts';
import type { ObjectKind } from '../../common/state.ts';

const hm = (t: unknown) => (typeof t === 'number' && Number.isFinite(t)
  ? new Date(t).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false })
  : '');

const OWN: Record<string, string[]> = {
  bottle: ['amount'], diaper: ['kind', 'method'], nursing: ['side'], pumping: ['side', 'amount'], activity: ['kind'], sleep: [],
};

/** A stored object in a few words: its time and what it says. */
export function describe(value: unknown): string {
  if (value === null || value === undefined) return copyText('已删除');
  const v = value as Record<string, unknown>;
  const parts: string[] = [];
  if (isRecordType(v.type)) parts.push(TYPES[v.type].name);
  if (v.start !== undefined) parts.push(hm(v.start));
  // a form sends every field; only those of the record's type say anything
  const own = OWN[String(v.type)] ?? ['title', 'text'];
  if (own.includes('amount') && typeof v.amount === 'number') parts.push(`${v.amount} ml`);
  for (const k of [...own.filter((f) => f !== 'amount'), 'note']) {
    if (typeof v[k] === 'string' && v[k]) parts.push(String(v[k]));
  }
  return parts.join(' · ') || copyText('已修改');
}

/** The object the item changes, as the family left it and as the parent wrote it. */
export function versions(item: Item): { kind: string; key: string; theirs: unknown; mine: unknown } | null {
  const w = item.write;
  if (w.channel === 'sync') {
    const op = w.packet.operations[0];
    if (!op) return null;
    return { kind: op.kind, key: op.key, theirs: storedValue(servedDocument(), op.kind as ObjectKind, op.key) ?? null, mine: op.value };
  }
  const p = w.envelope.payload as Record<string, unknown>;
  if (w.envelope.command === 'record.save') {
    return { kind: 'records', key: String(p.id), theirs: storedValue(servedDocument(), 'records', String(p.id)) ?? null, mine: p };
  }
  return null;
}

export function conflictView(item: Item): string {
  const id = esc(requestIdOf(item.write));
  const both = versions(item);
  const theirs = both?.theirs as { updatedBy?: { name?: string }; createdBy?: { name?: string } } | null | undefined;
  const who = theirs?.updatedBy?.name || theirs?.createdBy?.name || copyText('家人');
  const rows = both
    ? `<span class="conflict-side"><em>${esc(who)}${copyHTML('改成了')}</em>${esc(describe(both.theirs))}</span>
       <span class="conflict-side"><em>${copyHTML('你的')}</em>${esc(describe(both.mine))}</span>`
    : `<span class="conflict-side">${esc(item.message ?? '')}</span>`;
  return `<div class="status-item status-conflict" data-item="${id}">
    <span class="status-words"><b>${copyHTML('需要你看一下')} · ${esc(item.write.label)}</b>${rows}</span>
    <span class="conflict-choices">
      <button type="button" class="status-retry" data-action="queueInsist" data-arg="${id}">${copyHTML('用我的')}</button>
      <button type="button" class="status-retry" data-action="queueDiscard" data-arg="${id}">${copyHTML('保留家人的')}</button>
    </span></div>`;
}

export function installConflicts(): void {
  action('queueInsist', (el) => outbox.insist(el.dataset.arg ?? ''));
  action('queueDiscard', (el) => outbox.discard(el.dataset.arg ?? ''));
}
