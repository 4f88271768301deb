// State answers: the document, its revision and, when the views are there,
// the views computed in the caller's zone.
import type { Store } from '../store/db.ts';
import type { StateAnswer, UnchangedAnswer } from '../../common/protocol.ts';
import { viewsJsonFor } from '../views/index.ts';
import { contentActivities } from '../views/activities.ts';
import { asJson, type Json } from '../http/routes.ts';
import type { Snapshot } from './state.ts';
import type { StateCache } from './cache.ts';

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

// The views' bytes for the last few views texts (each text is made once per
// family, revision, zone and day, so the same text comes back poll after poll).
const viewBytes = new Map<string, Buffer>();
function bytesOf(views: string): Buffer {
  let b = viewBytes.get(views);
  if (!b) {
    b = Buffer.from(views);
    viewBytes.set(views, b);
    if (viewBytes.size > 64) viewBytes.delete(viewBytes.keys().next().value!);
  }
  return b;
}

/**
 * `{ ...extra, state, revision, views }` as UTF-8 JSON: the document's
 * pieces, made once per revision, put between the head and the tail.
 */
export function stateAnswer<X extends object = object>(deps: Deps, snap: Snapshot, timeZone: string, extra?: X): Json<StateAnswer & X> {
  const head = extra && Object.keys(extra).length ? JSON.stringify(extra).slice(1, -1) + ',' : '';
  const views = viewsJson(deps, snap, timeZone);
  const tail = Buffer.from(`,"revision":${snap.revision}${views === undefined ? '}' : ',"views":'}`);
  return asJson(Buffer.concat([Buffer.from(`{${head}"state":`), ...snap.parts, tail, ...(views === undefined ? [] : [bytesOf(views), CLOSE])]));
}

/** A poll's answer when the revision has not moved: the views alone, which the day may have changed. */
export function unchangedAnswer(deps: Deps, snap: Snapshot, timeZone: string): Json<UnchangedAnswer> {
  const views = viewsJson(deps, snap, timeZone);
  return asJson(`{"unchanged":true${views === undefined ? '' : `,"views":${views}`}}`);
}

const CLOSE = Buffer.from('}');
