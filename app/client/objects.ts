// The diary's objects as the service stores them: one value per kind and key.
import { type ObjectKind, type StateDocument } from '../../common/state.ts';
import type { SyncOperation, SyncValues } from '../../common/protocol.ts';

/** Only the shared part of the settings travels; night mode and the rest stay personal. */
export function sharedSettings(settings: StateDocument['settings'] | undefined): SyncValues['settings'] {
  const br = settings?.bottleReminder;
  return br ? { bottleReminder: { enabled: br.enabled, hours: br.hours } } : {};
}

/** The objects of one kind, keyed as the service stores them. */
export function objectMap(doc: StateDocument, kind: ObjectKind): Map<string, unknown> {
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
    case 'settings':
      out.set('settings', sharedSettings(doc.settings));
      break;
  }
  return out;
}

/** The one object the document holds under that kind and key, without building the kind's map. */
export function storedValue(doc: StateDocument, kind: ObjectKind, key: string): unknown {
  switch (kind) {
    case 'records': case 'notes': case 'growth': case 'reminders': case 'medicineReminders':
      return ((doc[kind] as Array<{ id: string }> | undefined) ?? []).find((item) => String(item.id) === key);
    case 'timers': case 'milestones':
      return Object.hasOwn(doc[kind] ?? {}, key) ? (doc[kind] as Record<string, unknown>)[key] : undefined;
    case 'profile': return doc.profile;
    case 'settings': return sharedSettings(doc.settings);
  }
}

/** Whether the operation would change nothing the document holds (compared as JSON text). */
export function changesNothing(doc: StateDocument, op: SyncOperation): boolean {
  const held = storedValue(doc, op.kind, op.key);
  if (op.value === null) return held === undefined;
  return held !== undefined && JSON.stringify(held) === JSON.stringify(op.value);
}
