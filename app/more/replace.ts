// A restore's one whole-diary change: every object the backup holds that the
// diary does not hold the same, and every object the backup lacks removed.
import { OBJECT_KINDS, type StateDocument } from '../../common/state.ts';
import type { SyncOperation } from '../../common/protocol.ts';
import { objectMap } from '../client/objects.ts';

export function replacementOperations(before: StateDocument, after: StateDocument): SyncOperation[] {
  const out: SyncOperation[] = [];
  const versions = before._versions ?? {};
  for (const kind of OBJECT_KINDS) {
    const a = objectMap(before, kind);
    const b = objectMap(after, kind);
    const keys = [...a.keys(), ...[...b.keys()].filter((k) => !a.has(k))];
    for (const key of keys) {
      const was = a.has(key) ? JSON.stringify(a.get(key)) : undefined;
      const now = b.has(key) ? JSON.stringify(b.get(key)) : undefined;
      if (was === now) continue;
      const base = versions[`${kind}:${key}`];
      out.push({ kind, key, baseRevision: typeof base === 'number' ? base : null, value: now === undefined ? null : b.get(key) } as SyncOperation);
    }
  }
  return out;
}
