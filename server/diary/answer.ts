// State answers: the document (or, for a caller that says which revision it
// holds, what changed since), its revision and, when the views are there,
// the views computed in the caller's zone.
import type { FastifyRequest } from 'fastify';
import type { Store } from '../store/db.ts';
import type { StateAnswer, UnchangedAnswer } from '../../common/protocol.ts';
import { HOLDING_HEADER, parseHolding, SPLIT_HEADER, SPLIT_RECORDS } from '../../common/delta.ts';
import { cachedViewsJson, viewsBudget, viewsJsonFor } from '../views/index.ts';
import { contentActivities } from '../views/activities.ts';
import { asJson, type Json } from '../http/routes.ts';
import { compressedBudget, JsonPieces } from '../http/context.ts';
import { Piece } from '../http/pieces.ts';
import type { Snapshot } from './state.ts';
import type { MediaLimits } from '../media/store.ts';
import { StateCache } from './cache.ts';
import type { CacheBudgets } from '../config.ts';
import { ByteLru } from './lru.ts';

export interface Deps {
  store: Store;
  cache: StateCache;
  now: () => number;
  /** What a diary may store as photos; the defaults when unset. */
  media?: MediaLimits;
}

/** The snapshot a new read transaction sees; with `since`, carrying what changed after it when that can be told. */
export const readSnapshot = (deps: Deps, familyId: string, since?: number) => deps.cache.read(deps.store, familyId, since);

const HOLDING = HOLDING_HEADER.toLowerCase();

/** The revision of this diary the caller says it holds, if it says so. */
export function holdingOf(req: FastifyRequest, familyId: string): number | undefined {
  const held = parseHolding(req.headers[HOLDING]);
  return held && held.familyId === familyId ? held.revision : undefined;
}

export function viewsJson(deps: Deps, snap: Snapshot, timeZone: string): string | undefined {
  try {
    return viewsJsonFor({
      familyId: snap.familyId, revision: snap.revision, state: snap.doc, index: snap.index, kinds: snap.kinds,
      timeZone, now: deps.now(), activities: contentActivities(),
    });
  } catch (e) {
    // A fault in the views must not take the diary itself away.
    console.error('服务视图计算出错', e);
    return undefined;
  }
}

// The views' pieces and the unchanged answers made of them, per views text
// (the views cache holds that text; a key is not a copy of it). Bounded in
// bytes: an unchanged poll of any of thousands of families is a lookup while
// its answer stays here, and the least recently polled go first. An answer
// weighs little of its own (its piece is counted with the pieces, its
// compressed forms with those).
const viewPieces = new ByteLru<string, Piece>('answers.viewPieces', 96 * 1024 * 1024);
const unchangedAnswers = new ByteLru<string, JsonPieces>('answers.unchanged', 4 * 1024 * 1024);
// A piece's bytes, its deflated form (about a fifth) and the map entry.
const pieceWeight = (bytes: number) => Math.ceil(bytes * 1.3) + 200;

/** The caches' budgets from the settings (the process-wide ones set anew), and the diary cache made with its own. */
export function applyCacheBudgets(b: CacheBudgets = {}): StateCache {
  if (b.answers !== undefined) {
    viewPieces.budget = b.answers;
    // an answer of its own weighs 1/40 of a typical diary's views piece
    unchangedAnswers.budget = Math.ceil(b.answers / 24);
    unchangedAnswers.trim();
    viewPieces.trim();
  }
  if (b.views !== undefined) viewsBudget(b.views);
  if (b.compressed !== undefined) compressedBudget(b.compressed);
  return new StateCache(b.diaries, b.diaryMax);
}

/** A few answers kept per revision (whole reads of the same revision and views). */
class Kept<V> {
  private map = new Map<string, V>();
  constructor(private readonly size: number) {}
  get(key: string, make: () => V): V {
    let v = this.map.get(key);
    if (v === undefined) {
      v = make();
      this.map.set(key, v);
      if (this.map.size > this.size) this.map.delete(this.map.keys().next().value!);
    }
    return v;
  }
}

// A revision's whole answers, per views text: their compressed forms are kept with them.
const wholeAnswers = new WeakMap<Snapshot, Kept<JsonPieces>>();

const viewPiece = (views: string) => viewPieces.take(views, () => Piece.of(views), (p) => pieceWeight(p.bytes.length));

const tailOf = (revision: number, views: string | undefined) =>
  views === undefined ? [Piece.of(`,"revision":${revision}}`)] : [Piece.of(`,"revision":${revision},"views":`), viewPiece(views), CLOSE];

const CLOSE = Piece.of('}');
const UNCHANGED = Piece.of('{"unchanged":true,"views":');

/**
 * `{ ...extra, state, revision, views }` as UTF-8 JSON: the document's
 * pieces, made once per revision, put between the head and the tail. Without
 * `extra`, the same answer for the same views is kept, compressed forms and
 * all, so a repeated full read costs a lookup.
 */
export function stateAnswer<X extends object = object>(deps: Deps, snap: Snapshot, timeZone: string, extra?: X): Json<StateAnswer & X> {
  const views = viewsJson(deps, snap, timeZone);
  const make = (head: string) => [Piece.of(`{${head}"state":`), ...snap.parts, ...tailOf(snap.revision, views)];
  if (extra && Object.keys(extra).length) return asJson(new JsonPieces(make(JSON.stringify(extra).slice(1, -1) + ',')));
  let kept = wholeAnswers.get(snap);
  if (!kept) wholeAnswers.set(snap, (kept = new Kept<JsonPieces>(4)));
  return asJson(kept.get(views ?? '', () => new JsonPieces(make(''), new Map())));
}

/**
 * The answer to a caller holding an earlier revision: what changed since
 * (when the snapshot carries it), else the whole document. The page rebuilds
 * the whole document from the delta before anything else sees it.
 */
export function answerFor(deps: Deps, snap: Snapshot, timeZone: string): Json<StateAnswer> {
  if (!snap.delta) return stateAnswer(deps, snap, timeZone);
  const views = viewsJson(deps, snap, timeZone);
  return asJson(new JsonPieces([Piece.of('{"delta":'), ...snap.delta, ...tailOf(snap.revision, views)]));
}

const SPLIT = SPLIT_HEADER.toLowerCase();

/** Whether the caller takes a full read in two parts (recent records first). */
export const takesParts = (req: FastifyRequest) => req.headers[SPLIT] === SPLIT_RECORDS;

// Split answers per revision and views text, like whole ones.
const splitAnswers = new WeakMap<Snapshot, Kept<JsonPieces>>();

/**
 * A full read in two lines: the state answer with the newest records only
 * (and `rest`, the number of records to follow), then the older records. A
 * diary small enough is answered whole.
 */
export function answerInParts(deps: Deps, snap: Snapshot, timeZone: string): Json<StateAnswer> {
  const parts = snap.recentFirst();
  if (!parts) return stateAnswer(deps, snap, timeZone);
  const views = viewsJson(deps, snap, timeZone);
  let kept = splitAnswers.get(snap);
  if (!kept) splitAnswers.set(snap, (kept = new Kept<JsonPieces>(4)));
  return asJson(kept.get(views ?? '', () => new JsonPieces([
    Piece.of('{"state":'), ...parts.first,
    ...(views === undefined ? [Piece.of(`,"revision":${snap.revision}`)] : [Piece.of(`,"revision":${snap.revision},"views":`), viewPiece(views)]),
    Piece.of(`,"rest":${parts.count}}\n`), ...parts.rest,
  ], new Map())));
}

/** A poll's answer when the revision has not moved: the views alone, which the day may have changed. */
export function unchangedAnswer(deps: Deps, snap: Snapshot, timeZone: string): Json<UnchangedAnswer> {
  return unchangedWith(viewsJson(deps, snap, timeZone));
}

function unchangedWith(views: string | undefined): Json<UnchangedAnswer> {
  if (views === undefined) return asJson('{"unchanged":true}');
  // the views' own piece, shared with the other answers of this revision
  return asJson(unchangedAnswers.take(views, () => new JsonPieces([UNCHANGED, viewPiece(views), CLOSE], new Map()), () => 400));
}

/** The unchanged answer from views already made for this revision, zone and day; undefined when they are not. */
export function keptUnchangedAnswer(deps: Deps, familyId: string, revision: number, timeZone: string): Json<UnchangedAnswer> | undefined {
  const views = cachedViewsJson({ familyId, revision, timeZone, now: deps.now(), activities: contentActivities() });
  return views === undefined ? undefined : unchangedWith(views);
}
