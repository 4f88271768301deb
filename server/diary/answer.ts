// State answers: the document, its revision and, when the views are there,
// the views computed in the caller's zone.
import type { Store } from '../store/db.ts';
import { viewsJsonFor } from '../views/index.ts';
import type { Snapshot, StateCache } from './state.ts';
import { contentActivities } from './activities.ts';

export interface Deps {
  store: Store;
  cache: StateCache;
  now: () => number;
}

export const readSnapshot = (deps: Deps, familyId: string) =>
  deps.store.read((trx) => deps.cache.snapshot(trx, familyId));

export function viewsJson(deps: Deps, snap: Snapshot, timeZone: string): string | undefined {
  try {
    return viewsJsonFor({
      familyId: snap.familyId, revision: snap.revision, state: snap.doc, timeZone, now: deps.now(),
      activities: contentActivities(),
    });
  } catch (e) {
    // A fault in the views must not take the diary itself away.
    console.error('服务视图计算出错', e);
    return undefined;
  }
}

/** `{ ...extra, state, revision, views }` as JSON text, with the document serialised once per revision. */
export function stateAnswer(deps: Deps, snap: Snapshot, timeZone: string, extra: Record<string, unknown> = {}): string {
  const head = Object.keys(extra).length ? JSON.stringify(extra).slice(1, -1) + ',' : '';
  const views = viewsJson(deps, snap, timeZone);
  return `{${head}"state":${snap.json()},"revision":${snap.revision}${views === undefined ? '' : `,"views":${views}`}}`;
}
