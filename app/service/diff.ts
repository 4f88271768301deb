// Turning two versions of the state document into per-object sync operations.
import { OBJECT_KINDS, type ObjectKind, type StateDocument } from '../../common/state.ts';
import type { SyncOperation } from '../../common/protocol.ts';

export type { SyncOperation };

/** The objects of one kind, keyed as the service stores them. */
export function familyObjectMap(doc: StateDocument, kind: ObjectKind): Map<string, unknown> {
  const out = new Map<string, unknown>();
  switch (kind) {
    case 'records': case 'notes': case 'growth': case 'reminders': case 'medicineReminders':
      for (const item of (doc[kind] as Array<{ id: string }> | undefined) ?? []) out.set(String(item.id), item);
      break;
    case 'timers': case 'milestones':
      for (const [key, value] of Object.entries(doc[kind] ?? {})) out.set(key, value);
      break;
    case 'profile':
      out.set('profile', doc.profile);
      break;
    case 'settings': {
      // only the shared part of the settings travels; night mode and the rest stay personal
      const br = doc.settings?.bottleReminder;
      out.set('settings', br ? { bottleReminder: { enabled: br.enabled, hours: br.hours } } : {});
      break;
    }
  }
  return out;
}

export function familyDiff(before: StateDocument, after: StateDocument): SyncOperation[] {
  const ops: SyncOperation[] = [];
  const versions = before._versions ?? {};
  for (const kind of OBJECT_KINDS) {
    const a = familyObjectMap(before, kind);
    const b = familyObjectMap(after, kind);
    const keys = [...a.keys(), ...[...b.keys()].filter((k) => !a.has(k))];
    for (const key of keys) {
      const was = a.has(key) ? JSON.stringify(a.get(key)) : undefined;
      const now = b.has(key) ? JSON.stringify(b.get(key)) : undefined;
      if (was === now) continue;
      const base = versions[`${kind}:${key}`];
      ops.push({ kind, key, baseRevision: typeof base === 'number' ? base : null, value: now === undefined ? null : b.get(key) });
    }
  }
  return ops;
}
