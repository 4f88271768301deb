// State answers: the document, its revision and, when the views are there,
// the views computed in the caller's zone.
import type { Store } from '../store/db.ts';
import type { StateAnswer, UnchangedAnswer } from '../../common/protocol.ts';
import { viewsJsonFor } from '../views/index.ts';
import { contentActivities } from '../views/activities.ts';
import { asJson, type Json } from '../http/routes.ts';
import { nameAnswer } from '../http/context.ts';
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

// Each snapshot and each views text a number of its own, so an answer can be named by what it is made of.
let made = 0;
const numbers = new WeakMap<object, number>();
const numberOf = (o: object) => {
  let n = numbers.get(o);
  if (n === undefined) numbers.set(o, (n = ++made));
  return n;
};

/**
 * `{ ...extra, state, revision, views }` as UTF-8 JSON: the document's
 * pieces, made once per revision, put between the head and the tail. The
 * answer is named by its snapshot, views and head, so the same answer
 * asked for again is compressed only once.
 */
export function stateAnswer<X extends object = object>(deps: Deps, snap: Snapshot, timeZone: string, extra?: X): Json<StateAnswer & X> {
  const head = extra && Object.keys(extra).length ? JSON.stringify(extra).slice(1, -1) + ',' : '';
  const views = viewsJson(deps, snap, timeZone);
  const viewBuf = views === undefined ? undefined : bytesOf(views);
  const tail = Buffer.from(`,"revision":${snap.revision}${viewBuf === undefined ? '}' : ',"views":'}`);
  const body = Buffer.concat([Buffer.from(`{${head}"state":`), ...snap.parts, tail, ...(viewBuf === undefined ? [] : [viewBuf, CLOSE])]);
  return asJson(nameAnswer(body, `${numberOf(snap)}:${viewBuf === undefined ? 0 : numberOf(viewBuf)}:${head}`));
}

/** A poll's answer when the revision has not moved: the views alone, which the day may have changed. */
export function unchangedAnswer(deps: Deps, snap: Snapshot, timeZone: string): Json<UnchangedAnswer> {
  const views = viewsJson(deps, snap, timeZone);
  return asJson(`{"unchanged":true${views === undefined ? '' : `,"views":${views}`}}`);
}

const CLOSE = Buffer.from('}');
