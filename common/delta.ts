// State deltas: a caller that holds the diary at revision R says so in a
// header of our own, and may then be answered with what changed since R
// instead of the whole document. The page's transport rebuilds the whole
// document from the one it holds, so every other layer still sees a whole
// `state`; the rules here are the service's layout of that document, written
// once for both sides, with the stamp that checks a rebuilt one.
import type { StateDocument } from './state.ts';
import type { CareViews } from './views.ts';

/** "{diary id}:{revision}": the document the caller holds. */
export const HOLDING_HEADER = 'X-Nuanya-Holding';

export const holdingValue = (familyId: string, revision: number) => `${familyId}:${revision}`;

export function parseHolding(value: unknown): { familyId: string; revision: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^([A-Za-z0-9_-]{1,100}):(\d{1,15})$/.exec(value);
  return m ? { familyId: m[1], revision: Number(m[2]) } : undefined;
}

/**
 * On a full read: the caller can take the answer in two parts, one line
 * each. The first is the state answer whole but for its older records and
 * `_versions` (empty), with `rest` saying how many records follow; the second
 * is an object of the fields that complete the document: a list's elements
 * go at the end of that list, any other field replaces the first part's. A
 * first load draws the home page from the first part while the rest is
 * still arriving.
 */
export const SPLIT_HEADER = 'X-Nuanya-Split';
export const SPLIT_RECORDS = 'records';

/** The whole document from the two parts of a split read. */
export function joinParts(first: StateDocument, rest: Record<string, unknown>): StateDocument {
  const out: Record<string, unknown> = { ...first };
  for (const [field, value] of Object.entries(rest)) {
    const was = out[field];
    out[field] = Array.isArray(was) && Array.isArray(value) ? was.concat(value) : value;
  }
  return out as unknown as StateDocument;
}

/**
 * A list of the document (records, notes, growth, reminders): the ids gone,
 * and each new or changed element with the id of the unchanged element it
 * follows (null: at the front), in the list's order.
 */
export interface ListPatch {
  remove: string[];
  put: Array<[string | null, unknown]>;
}

export interface StateDelta {
  /** The revision the delta starts from: the one the caller said it holds. */
  from: number;
  lists: Record<string, ListPatch>;
  /** Every other changed field of the document, whole. */
  fields: Record<string, unknown>;
  /** `_versions` keys gone or changed; changed ones go to the end, in the order given. */
  versions: { remove: string[]; put: Array<[string, number]> };
  /**
   * Comments of notes that did not change themselves: the keys
   * ("{note id}:{comment id}") gone, and each new one with its note's id,
   * to go at the end of that note's comments in the order given.
   */
  comments?: { remove: string[]; put: Array<[string, { id: string }]> };
  /** The rebuilt document's stamp (documentStamp). */
  stamp: string;
}

/** A write's or read's answer when it carries a delta in place of `state`. */
export interface DeltaAnswer {
  delta: StateDelta;
  revision: number;
  views?: CareViews;
}

// ---- the stamp -----------------------------------------------------------------
// 32-bit sums a page can work out for 20 000 records in a millisecond or two:
// each list's length and ids in order, and every `_versions` entry. A list's
// hash is a polynomial in its ids, so the service can put it together from
// the hashes of its pieces.

export const LIST_BASE = 0x9e3779b1;

export function textHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The hash of a list's ids: h = h × LIST_BASE + textHash(id), element by element. */
export function listHash(ids: Iterable<string>): { hash: number; length: number; power: number } {
  let hash = 0;
  let power = 1;
  let length = 0;
  for (const id of ids) {
    hash = (Math.imul(hash, LIST_BASE) + textHash(id)) >>> 0;
    power = Math.imul(power, LIST_BASE) >>> 0;
    length++;
  }
  return { hash, length, power };
}

/** The hash of two lists one after the other, from theirs (`power` is LIST_BASE to the second's length). */
export const joinHash = (first: number, second: number, power: number) => (Math.imul(first, power) + second) >>> 0;

/** One `_versions` entry's share of the sum. */
export function versionHash(key: string, version: number): number {
  let h = textHash(key) ^ Math.imul(version + 1, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 0;
}

export interface StampParts {
  lists: Array<{ name: string; length: number; hash: number }>;
  versions: { count: number; sum: number };
}

export const stampText = (p: StampParts) =>
  [...p.lists.map((l) => `${l.name}:${l.length.toString(36)}:${l.hash.toString(36)}`), `v:${p.versions.count.toString(36)}:${p.versions.sum.toString(36)}`].join('.');

// What a document's stamp is made of, kept by object: list elements and
// `_versions` objects are shared by the documents a delta makes, so a stamp
// after a delta costs the elements' hashes once and `_versions` only its
// changes.
const elementHashes = new WeakMap<object, number>();
const versionSums = new WeakMap<object, { count: number; sum: number }>();

function elementHash(item: unknown): number {
  if (typeof item !== 'object' || item === null) return textHash(String((item as { id?: unknown } | null)?.id));
  let h = elementHashes.get(item);
  if (h === undefined) {
    h = textHash(String((item as { id?: unknown }).id));
    elementHashes.set(item, h);
  }
  return h;
}

function versionsOf(versions: Record<string, number>): { count: number; sum: number } {
  let known = versionSums.get(versions);
  if (!known) {
    let count = 0;
    let sum = 0;
    for (const key in versions) {
      count++;
      sum = (sum + versionHash(key, versions[key])) >>> 0;
    }
    known = { count, sum };
    versionSums.set(versions, known);
  }
  return known;
}

/** The stamp of a whole document: its list fields in the document's order, then `_versions`. */
export function documentStamp(doc: StateDocument): string {
  const lists: StampParts['lists'] = [];
  for (const [name, value] of Object.entries(doc)) {
    if (!Array.isArray(value)) continue;
    let hash = 0;
    for (const item of value) hash = (Math.imul(hash, LIST_BASE) + elementHash(item)) >>> 0;
    lists.push({ name, length: value.length, hash });
  }
  return stampText({ lists, versions: versionsOf(doc._versions ?? {}) });
}

// ---- rebuilding ------------------------------------------------------------------

function patchList(list: unknown, patch: ListPatch): unknown[] | undefined {
  if (!Array.isArray(list) || !Array.isArray(patch?.remove) || !Array.isArray(patch?.put)) return undefined;
  const drop = new Set<string>(patch.remove.map(String));
  const after = new Map<string | null, unknown[]>();
  for (const [anchor, value] of patch.put) {
    drop.add(String((value as { id?: unknown } | null)?.id));
    const at = after.get(anchor) ?? [];
    at.push(value);
    after.set(anchor, at);
  }
  const out: unknown[] = [...(after.get(null) ?? [])];
  let placed = out.length;
  for (const item of list) {
    const id = String((item as { id?: unknown } | null)?.id);
    if (drop.has(id)) continue;
    out.push(item);
    const next = after.get(id);
    if (next) {
      out.push(...next);
      placed += next.length;
    }
  }
  // an element that follows one this document does not hold: it is not the one the delta starts from
  return placed === patch.put.length ? out : undefined;
}

/**
 * The notes with a comments patch laid over those the delta left as held (a
 * note sent whole already carries its comments); undefined when it does not fit.
 */
function withComments(notes: unknown, held: unknown, patch: NonNullable<StateDelta['comments']>): unknown[] | undefined {
  if (!Array.isArray(notes) || !Array.isArray(patch.remove) || !Array.isArray(patch.put)) return undefined;
  const heldNotes = new Set(Array.isArray(held) ? held : []);
  const gone = new Map<string, Set<string>>();
  const added = new Map<string, unknown[]>();
  for (const key of patch.remove) {
    const at = String(key).indexOf(':');
    const note = String(key).slice(0, at);
    if (!gone.has(note)) gone.set(note, new Set());
    gone.get(note)!.add(String(key).slice(at + 1));
  }
  for (const [note, comment] of patch.put) {
    if (!added.has(note)) added.set(note, []);
    added.get(note)!.push(comment);
  }
  return notes.map((n) => {
    const id = String((n as { id?: unknown } | null)?.id);
    if (!heldNotes.has(n) || (!gone.has(id) && !added.has(id))) return n;
    const drop = gone.get(id) ?? new Set<string>();
    const put = added.get(id) ?? [];
    for (const c of put) drop.add(String((c as { id?: unknown } | null)?.id));
    const was = Array.isArray((n as { comments?: unknown }).comments) ? (n as { comments: Array<{ id?: unknown }> }).comments : [];
    return { ...(n as object), comments: [...was.filter((c) => !drop.has(String(c?.id))), ...put] };
  });
}

/**
 * The whole document a delta makes of the one held at its `from` revision,
 * or undefined when the delta does not fit it. Nothing held is changed: the
 * result shares every unchanged object with it.
 */
export function applyDelta(held: StateDocument, delta: StateDelta): StateDocument | undefined {
  if (!delta || typeof delta !== 'object' || !delta.lists || !delta.fields || !delta.versions) return undefined;
  const out: Record<string, unknown> = {};
  const source = held as unknown as Record<string, unknown>;
  for (const key of Object.keys(source)) out[key] = source[key];
  for (const [name, patch] of Object.entries(delta.lists)) {
    const list = patchList(source[name], patch);
    if (!list) return undefined;
    out[name] = list;
  }
  for (const [name, value] of Object.entries(delta.fields)) out[name] = value;
  if (delta.comments) {
    const notes = withComments(out.notes, source.notes, delta.comments);
    if (!notes) return undefined;
    out.notes = notes;
  }
  const { remove, put } = delta.versions;
  if (!Array.isArray(remove) || !Array.isArray(put)) return undefined;
  const drop = new Set<string>(remove);
  for (const [key] of put) drop.add(key);
  const versions: Record<string, number> = {};
  const was = held._versions ?? {};
  for (const key in was) if (!drop.has(key)) versions[key] = was[key];
  for (const [key, version] of put) versions[key] = version;
  // the new sum from the old one and what changed: the same as summing anew
  const before = versionSums.get(was);
  if (before) {
    let { count, sum } = before;
    for (const key of drop) {
      if (!Object.hasOwn(was, key)) continue;
      count--;
      sum = (sum - versionHash(key, was[key])) >>> 0;
    }
    for (const [key, version] of put) {
      count++;
      sum = (sum + versionHash(key, version)) >>> 0;
    }
    versionSums.set(versions, { count, sum });
  }
  out._versions = versions;
  return out as unknown as StateDocument;
}
