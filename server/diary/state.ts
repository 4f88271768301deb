// Assembling the state document from the object rows. Each family's rows are
// kept in memory at the revision last read; a newer revision applies only the
// rows written since (deletions included, as rows without a value), so a
// change costs what it touched. The lists are held in their answer order,
// and a revision's document text is put together from the held bytes, never
// parsed or re-serialised.
//
// Every kind of stored object has one place in the document (the table
// PLACES): an element of a list, an entry of a map, the whole of a field, or
// a part of another kind's elements (a note's comments). What changed since a
// revision R (rows written after R, removals included) is told by the same
// table, so a delta names the elements, fields and `_versions` entries those
// rows touched, whatever their kind.
import type { StateDocument } from '../../common/state.ts';
import { MILESTONE_IDS, TIMED_TYPES } from '../../common/state.ts';
import { identityKey } from '../../common/protocol.ts';
import { stampText, versionHash } from '../../common/delta.ts';
import { Piece, joined } from '../http/pieces.ts';
import { ListIndex, RecordFacts, type RecordIndex } from '../views/records.ts';
import { FrozenList, OrderedList, type Item, type Order } from './ordered-list.ts';

/**
 * Kinds stored beside the public ones; they never appear in `_versions`. A
 * note's comment is an object of its own, keyed "{note id}:{comment id}", so
 * a comment writes, and a delta sends, the comment alone.
 */
export const COMMENT = 'comment';
/** The key of one comment of a note. */
export const commentKey = (noteId: string, commentId: string) => `${noteId}:${commentId}`;
/** The note a comment key belongs to. */
export const noteOfComment = (key: string) => key.slice(0, key.indexOf(':'));

/**
 * The service's own notices to every member (who cleared or restored the
 * diary, who was shown the bottle reminder): one object, written by the
 * service alone, never a sync kind and never in `_versions`.
 */
export const NOTICES = 'notices';

export const identity = identityKey;

export const blankProfile = () => ({ name: '宝宝', birthday: '2000-01-01', gender: '', photo: '' });

/**
 * A stored object, and the list element it is (notes excepted: theirs carry
 * their comments). Its value is read from its text when first asked for,
 * which for most of a big list is never.
 */
export class StoredObject implements Item {
  readonly kind: string;
  private parsed: any = undefined;
  private read = false;
  private json: string | undefined;
  // where the text's UTF-8 bytes are, while no copy of it is kept as text
  private source: Buffer | undefined = undefined;
  private start = 0;
  private end = 0;
  readonly id: string;
  constructor(
    kind: string, readonly key: string,
    /** The stored JSON text. */
    text: string | undefined,
    readonly version: number, value?: unknown,
  ) {
    // every row brings its own copy of the kind's name; thousands per diary share one
    this.kind = KIND_NAMES.get(kind) ?? kind;
    this.id = identity(this.kind, key);
    this.json = text;
    if (value !== undefined) {
      this.read = true;
      this.parsed = value;
    }
  }

  /** An object whose text lies in bytes kept anyway (a checkpoint's, a chunk's). */
  static within(kind: string, key: string, bytes: Buffer, start: number, end: number, version: number): StoredObject {
    const o = new StoredObject(kind, key, undefined, version);
    o.keepIn(bytes, start, end);
    return o;
  }

  /** The stored JSON text of value, reused when the document is serialised. */
  get text(): string {
    if (this.json === undefined) {
      this.json = this.source!.toString('utf8', this.start, this.end);
      this.source = undefined;
    }
    return this.json;
  }

  keepIn(bytes: Buffer, start: number, end: number): void {
    this.source = bytes;
    this.start = start;
    this.end = end;
    this.json = undefined;
  }

  /** The length of the text in UTF-8. */
  get size(): number {
    return this.source ? this.end - this.start : Buffer.byteLength(this.text);
  }

  get value(): any {
    if (!this.read) {
      this.parsed = JSON.parse(this.text);
      this.read = true;
    }
    return this.parsed;
  }

  /** Lets the parsed value go: it is read again from the text when next asked for. */
  release(): void {
    this.parsed = undefined;
    this.read = false;
  }
}

const KIND_NAMES = new Map<string, string>();

const byId = (a: Item, b: Item) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
// The answer orders: newest records, notes and measurements first; reminders by due time.
const ORDERS: Record<string, Order> = {
  records: (a, b) => b.value.start - a.value.start || -byId(a, b),
  notes: (a, b) => b.value.created - a.value.created || -byId(a, b),
  growth: (a, b) => (b.value.date < a.value.date ? -1 : b.value.date > a.value.date ? 1 : -byId(a, b)),
  reminders: (a, b) => a.value.due - b.value.due || byId(a, b),
  medicineReminders: (a, b) => a.value.created - b.value.created || byId(a, b),
};
// `_versions` in the order objects were written: a change moves an entry to the end.
const VERSION_ORDER: Order = (a, b) => a.version - b.version || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Where each kind's objects go in the document. */
type Place =
  | { role: 'list'; field: string }
  | { role: 'map'; fields: ReadonlyArray<{ field: string; entry: (value: any) => unknown }>; order: readonly string[] }
  | { role: 'whole'; field: string }
  | { role: 'part'; of: string };

const PLACES: Record<string, Place> = {
  records: { role: 'list', field: 'records' },
  notes: { role: 'list', field: 'notes' },
  growth: { role: 'list', field: 'growth' },
  reminders: { role: 'list', field: 'reminders' },
  medicineReminders: { role: 'list', field: 'medicineReminders' },
  timers: { role: 'map', fields: [{ field: 'timers', entry: (v) => v }], order: TIMED_TYPES },
  milestones: {
    role: 'map',
    fields: [{ field: 'milestones', entry: (v) => v?.at }, { field: 'milestoneAuthors', entry: (v) => v?.author }],
    order: MILESTONE_IDS,
  },
  profile: { role: 'whole', field: 'profile' },
  settings: { role: 'whole', field: 'settings' },
  [NOTICES]: { role: 'whole', field: 'notices' },
  [COMMENT]: { role: 'part', of: 'notes' },
};
for (const k of Object.keys(PLACES)) KIND_NAMES.set(k, k);
const LIST_KINDS = Object.keys(PLACES).filter((k) => PLACES[k].role === 'list');
const inVersions = (kind: string) => PLACES[kind] !== undefined && PLACES[kind].role !== 'part' && kind !== NOTICES;
const kindOf = (id: string) => id.slice(0, id.indexOf(':'));
const keyOf = (id: string) => id.slice(id.indexOf(':') + 1);

/** The document's fields in answer order, and what fills each one. */
const FIELDS: ReadonlyArray<{ field: string; from: 'list' | 'map' | 'whole' | 'seeded' | 'versions' | 'version' }> = [
  { field: 'version', from: 'version' }, { field: 'profile', from: 'whole' }, { field: 'records', from: 'list' },
  { field: 'notes', from: 'list' }, { field: 'growth', from: 'list' }, { field: 'timers', from: 'map' },
  { field: 'milestones', from: 'map' }, { field: 'milestoneAuthors', from: 'map' }, { field: 'reminders', from: 'list' },
  { field: 'medicineReminders', from: 'list' }, { field: 'settings', from: 'whole' }, { field: 'seeded', from: 'seeded' }, { field: 'notices', from: 'whole' },
  { field: '_versions', from: 'versions' },
];
const EMPTY_WHOLE: Record<string, () => unknown> = { profile: blankProfile, settings: () => ({}), notices: () => ({}) };

export interface Snapshot {
  familyId: string;
  revision: number;
  /** The document (its lists and `_versions` made when first read). */
  readonly doc: StateDocument;
  /** The document's JSON as pieces, in order; shared, never to be changed. */
  parts: readonly Piece[];
  /** The document's JSON text. */
  json(): string;
  /** The revision's records, by start. */
  index: RecordIndex;
  /** The revision at which each kind last changed. */
  kinds: Readonly<Record<string, number>>;
  /** What changed since the revision asked for, as the JSON of a delta; absent when it cannot be told. */
  delta?: Piece[];
  /**
   * The document cut in two for a first load: whole but for its older records,
   * and those records; undefined when the diary is small enough to send whole.
   */
  recentFirst(): RecentFirst | undefined;
}

export interface RecentFirst {
  /** The document with its newest records only, and `_versions` empty. */
  first: readonly Piece[];
  /** An object of what completes it: `records`, the other records, to go at the end of the list; `_versions`, whole. */
  rest: readonly Piece[];
  /** How many records are in the rest. */
  count: number;
}

// A first load sends the last few days and the newest record of each type
// first (what the home page shows), and `_versions`, which only a write
// needs, with the rest. Diaries with fewer older records than SPLIT_MIN go
// whole.
const RECENT_MS = 8 * 86_400_000;
const RECENT_MAX = 2000;
const SPLIT_MIN = 1000;

/** How many of the newest records the home page needs: the last days', and the newest of each type there is. */
function recentCount(records: FrozenList, types: ReadonlyMap<string, number>): number {
  const missing = new Set([...types].filter(([, n]) => n > 0).map(([t]) => t));
  const since = Date.now() - RECENT_MS;
  let n = 0;
  for (const it of records.from(() => true)) {
    if (n >= RECENT_MAX || (!missing.size && !(it.value.start >= since))) break;
    missing.delete(it.value.type);
    n++;
  }
  return n;
}

/** At most this share of the diary's objects in one delta; beyond it the whole document is as cheap. */
const DELTA_SHARE = 0.5;

/** A family's objects at one revision, changed in place as revisions come. */
export class FamilyState {
  revision = 0;
  seeded = false;
  /** Deltas start from this revision or later: removals before it are forgotten, or an import or reset lies between. */
  floor = 0;
  /** Every live object, ordered lists' members included. */
  readonly objects = new Map<string, StoredObject>();
  /** Removed objects' identities and the revision that removed them. */
  private readonly removed = new Map<string, number>();
  /** Notes as listed, with their comments; every other list element is its stored object. */
  private readonly notes = new Map<string, Item>();
  private readonly lists = new Map<string, OrderedList>(LIST_KINDS.map((k) => [k, new OrderedList(withId(ORDERS[k]))]));
  /** Every object with a `_versions` entry, in that entry's order. */
  private readonly versions = new OrderedList(VERSION_ORDER, (o) => `${JSON.stringify(o.id)}:${o.version}`);
  private versionCount = 0;
  /** The sum of the `_versions` entries' hashes; worked out when a delta first needs it, then kept. */
  private versionSum?: number;
  private readonly facts = new RecordFacts();
  /** Each note's comments by key, as stored. */
  private readonly comments = new Map<string, Map<string, StoredObject>>();
  /** Objects placed in maps or whole fields. */
  private readonly singles = new Map<string, StoredObject>();
  /** Rows as they were written, by revision: (revision, identity), oldest first. */
  private logRevisions: number[] = [];
  private logIds: string[] = [];
  private readonly kindRevision = new Map<string, number>();
  /** The latest few snapshots, for readers whose transaction began a little earlier. */
  readonly recent = new Map<string, Snapshot>();

  /**
   * About what the family holds in memory, in bytes: its objects' texts (in
   * the chunks' bytes, with room for their deflated forms) and what each
   * object costs besides (measured: about 300 bytes for a record).
   */
  weight(): number {
    let n = 0;
    for (const o of this.objects.values()) n += o.size;
    return Math.ceil(n * 1.25) + (this.objects.size + this.removed.size) * 320 + 16_384;
  }

  /** Loads every row at once (removals at or below `floor` are of no use): one sort per list. */
  load(rows: ReadonlyArray<{ kind: string; key: string; value: string | null; version: number }>) {
    const byKind = new Map<string, Item[]>(LIST_KINDS.map((k) => [k, []]));
    for (const r of rows) {
      this.mark(r.kind, r.version);
      if (r.value === null) {
        if (r.version > this.floor) this.removed.set(identity(r.kind, r.key), r.version);
        continue;
      }
      this.hold(new StoredObject(r.kind, r.key, r.value, r.version));
    }
    for (const o of this.objects.values()) {
      if (PLACES[o.kind]?.role !== 'list') continue;
      byKind.get(o.kind)!.push(this.itemOf(o));
      if (o.kind === 'records') this.facts.add(o.value);
    }
    for (const [kind, list] of byKind) this.lists.get(kind)!.reset(list);
    // Sorted and counted: most of a big list is never looked at again, its values need not stay.
    for (const o of this.objects.values()) if (o.kind === 'records') o.release();
    this.loadVersions();
  }

  /** Takes a live object into the maps (not into the lists). */
  private hold(o: StoredObject) {
    this.objects.set(o.id, o);
    if (o.kind === COMMENT) {
      const note = noteOfComment(o.key);
      let of = this.comments.get(note);
      if (!of) this.comments.set(note, (of = new Map()));
      of.set(o.key, o);
    }
    const role = PLACES[o.kind]?.role;
    if (role === 'map' || role === 'whole') this.singles.set(o.id, o);
  }

  /** Applies rows written after the held revision (a null value: deleted), oldest first. */
  applyAll(rows: ReadonlyArray<{ kind: string; key: string; value: string | null; version: number }>) {
    for (const r of [...rows].sort((a, b) => a.version - b.version)) this.apply(r);
  }

  /** The list element an object is listed as. */
  private listed(id: string): Item | undefined {
    return kindOf(id) === 'notes' ? this.notes.get(id) : this.objects.get(id);
  }

  /** Applies one row written after the held revision (a null value: deleted). */
  apply(r: { kind: string; key: string; value: string | null; version: number }) {
    const id = identity(r.kind, r.key);
    const place = PLACES[r.kind];
    const old = this.objects.get(id);
    if (old) {
      if (place?.role === 'list') {
        this.lists.get(r.kind)!.remove(this.listed(id)!);
        this.notes.delete(id);
        if (r.kind === 'records') this.facts.remove(old.value);
      }
      if (inVersions(r.kind)) this.unversion(old);
      this.objects.delete(id);
      this.singles.delete(id);
      if (r.kind === COMMENT) {
        const of = this.comments.get(noteOfComment(r.key));
        of?.delete(r.key);
        if (of && !of.size) this.comments.delete(noteOfComment(r.key));
      }
    }
    const o = r.value === null ? null : new StoredObject(r.kind, r.key, r.value, r.version);
    if (o) {
      this.hold(o);
      this.removed.delete(id);
      if (inVersions(r.kind)) this.version(o);
      if (place?.role === 'list') {
        this.lists.get(o.kind)!.insert(this.itemOf(o));
        if (o.kind === 'records') this.facts.add(o.value);
      }
    } else {
      this.removed.set(id, r.version);
    }
    if (r.kind === COMMENT) {
      // The note that carries these comments is re-made.
      const nid = identity('notes', noteOfComment(r.key));
      const item = this.notes.get(nid);
      if (item) this.lists.get('notes')!.replace(item, this.itemOf(this.objects.get(nid)!));
    }
    this.mark(r.kind, r.version);
    this.logRevisions.push(r.version);
    this.logIds.push(id);
    if (this.logIds.length > 2 * (this.objects.size + this.removed.size) + 1024) this.relog();
  }

  private version(o: StoredObject) {
    this.versions.insert(o);
    this.versionCount++;
    if (this.versionSum !== undefined) this.versionSum = (this.versionSum + versionHash(o.id, o.version)) >>> 0;
  }

  private unversion(o: StoredObject) {
    this.versions.remove(o);
    this.versionCount--;
    if (this.versionSum !== undefined) this.versionSum = (this.versionSum - versionHash(o.id, o.version)) >>> 0;
  }

  /**
   * The family as it stands, to be read back by `restore` without reading
   * every row: a header (what the lists hold, the removals, the other
   * objects, the facts of the records), then the lists' chunks and the
   * `_versions` chunks, bytes as they go out in answers.
   */
  async checkpoint(): Promise<{ revision: number; data: Buffer }> {
    // the chunks' deflated forms go with them, so a gzip answer after a start costs no compression
    const all = [...LIST_KINDS.map((kind) => this.lists.get(kind)!), this.versions].flatMap((l) => l.freeze().chunks.map((c) => c.piece()));
    // one at a time: a checkpoint is background work, and the worker threads also compress answers
    for (const p of all) await p.deflate();
    // from here on, all at once: the family as it stands now
    const blocks: Buffer[] = [];
    const lists: Record<string, unknown> = {};
    const frozenLists = LIST_KINDS.map((kind) => this.lists.get(kind)!.freeze());
    const versions = this.versions.freeze();
    const revision = this.revision;
    const chunked = (frozen: FrozenList) => frozen.chunks.map((c) => {
      const piece = c.piece();
      const seg = piece.deflated();
      blocks.push(piece.bytes, seg.data);
      return [c.items.length, piece.bytes.length, seg.data.length, seg.crc];
    });
    // every object by its place in the checkpoint, the order `read` makes them in again
    const at = new Map<string, number>();
    const others: Array<[string, string, number, string]> = [];
    for (const o of this.objects.values()) {
      if (PLACES[o.kind]?.role === 'list') continue;
      at.set(o.id, at.size);
      others.push([o.kind, o.key, o.version, o.text]);
    }
    LIST_KINDS.forEach((kind, i) => {
      const frozen = frozenLists[i];
      if (kind === 'notes') {
        // listed with their comments: kept as stored, listed anew
        const rows = frozen.values().map((v) => this.objects.get(identity(kind, v.id))!);
        for (const o of rows) at.set(o.id, at.size);
        lists[kind] = { rows: rows.map((o) => [o.key, o.version, o.text]) };
        return;
      }
      const items = frozen.chunks.flatMap((c) => c.items as StoredObject[]);
      for (const o of items) at.set(o.id, at.size);
      lists[kind] = { keys: items.map((o) => o.key), versions: items.map((o) => o.version), sizes: items.map((o) => o.size), chunks: chunked(frozen) };
    });
    const order = versions.chunks.flatMap((c) => c.items.map((o) => at.get(o.id)!));
    const header = Buffer.from(JSON.stringify({
      v: CHECKPOINT_FORMAT, revision, seeded: this.seeded, lists, others,
      versions: { order, chunks: chunked(versions) },
      removed: [...this.removed], kinds: [...this.kindRevision], facts: this.facts.save(),
    }));
    const size = Buffer.alloc(4);
    size.writeUInt32LE(header.length, 0);
    return { revision, data: Buffer.concat([size, header, ...blocks]) };
  }

  /** A family read back from its checkpoint (made by `checkpoint`), or undefined when the bytes are not one. */
  static restore(data: Buffer, floor: number): FamilyState | undefined {
    try {
      return FamilyState.read(data, floor);
    } catch {
      return undefined;
    }
  }

  private static read(data: Buffer, floor: number): FamilyState | undefined {
    const length = data.readUInt32LE(0);
    const cp = JSON.parse(data.toString('utf8', 4, 4 + length));
    if (cp?.v !== CHECKPOINT_FORMAT || !Number.isInteger(cp.revision)) return undefined;
    let at = 4 + length;
    const block = (size: number) => {
      if (at + size > data.length) throw new RangeError('a checkpoint cut short');
      const b = data.subarray(at, at + size);
      at += size;
      return b;
    };
    const f = new FamilyState();
    f.revision = cp.revision;
    f.seeded = cp.seeded === true;
    f.floor = floor;
    // every object by its place in the checkpoint, for the `_versions` order
    const made: StoredObject[] = [];
    const take = (o: StoredObject) => { f.hold(o); made.push(o); return o; };
    for (const [kind, key, version, value] of cp.others as Array<[string, string, number, string]>) {
      take(new StoredObject(kind, key, value, version));
    }
    for (const kind of LIST_KINDS) {
      const meta = cp.lists[kind];
      if (meta.rows) {
        const items: Item[] = [];
        for (const [key, version, value] of meta.rows as Array<[string, number, string]>) {
          items.push(f.itemOf(take(new StoredObject(kind, key, value, version))));
        }
        f.lists.get(kind)!.resetSorted(items);
        continue;
      }
      let i = 0;
      const chunks = (meta.chunks as Array<[number, number, number, number]>).map(([n, size, deflated, crc]) => {
        // copied out, so the checkpoint's bytes (its header above all) need not stay with the family
        const bytes = Buffer.from(block(size));
        const segment = { data: Buffer.from(block(deflated)), crc };
        const items: Item[] = [];
        for (let start = 0, k = 0; k < n; k++, i++) {
          const end = start + meta.sizes[i];
          items.push(take(StoredObject.within(kind, meta.keys[i], bytes, start, end, meta.versions[i])));
          start = end + 1;
        }
        return { items, bytes, segment };
      });
      f.lists.get(kind)!.resetChunks(chunks);
    }
    let i = 0;
    const order: number[] = cp.versions.order;
    const versions = (cp.versions.chunks as Array<[number, number, number, number]>).map(([n, size, deflated, crc]) => {
      const bytes = Buffer.from(block(size));
      const segment = { data: Buffer.from(block(deflated)), crc };
      const items = order.slice(i, (i += n)).map((k) => made[k]);
      return { items, bytes, segment };
    });
    if (i !== order.length || versions.some((c) => c.items.some((o) => !o))) return undefined;
    for (const [id, v] of cp.removed as Array<[string, number]>) if (v > floor) f.removed.set(id, v);
    for (const [kind, v] of cp.kinds as Array<[string, number]>) f.kindRevision.set(kind, v);
    f.facts.restore(cp.facts, (key) => f.objects.get(identity('records', key))?.value);
    f.loadVersions(versions);
    return f;
  }

  /**
   * `_versions` and the log made anew from the live and removed objects: one
   * sort, or none when the `_versions` chunks are at hand (a checkpoint's).
   */
  private loadVersions(chunks?: ReadonlyArray<{ items: Item[]; bytes: Buffer }>) {
    const all: StoredObject[] = [];
    const extra: Array<[number, string]> = [];
    for (const o of this.objects.values()) {
      if (inVersions(o.kind)) all.push(o);
      else extra.push([o.version, o.id]);
    }
    if (chunks) this.versions.resetChunks(chunks);
    else this.versions.reset(all);
    this.versionCount = all.length;
    this.versionSum = undefined;
    for (const [id, v] of this.removed) extra.push([v, id]);
    extra.sort((a, b) => a[0] - b[0]);
    // the sorted versions and the rest, merged by revision
    const revisions: number[] = [];
    const ids: string[] = [];
    let j = 0;
    for (const c of this.versions.freeze().chunks) {
      for (const o of c.items) {
        while (j < extra.length && extra[j][0] <= o.version) { revisions.push(extra[j][0]); ids.push(extra[j][1]); j++; }
        revisions.push(o.version);
        ids.push(o.id);
      }
    }
    for (; j < extra.length; j++) { revisions.push(extra[j][0]); ids.push(extra[j][1]); }
    this.logRevisions = revisions;
    this.logIds = ids;
  }

  /** Forgets removals at or below the floor (none of them can be in a delta any more). */
  raiseFloor(floor: number) {
    if (floor <= this.floor) return;
    this.floor = floor;
    for (const [id, v] of this.removed) if (v <= floor) this.removed.delete(id);
  }

  private mark(kind: string, version: number) {
    const place = PLACES[kind];
    const at = place?.role === 'part' ? place.of : kind;
    if ((this.kindRevision.get(at) ?? -1) < version) this.kindRevision.set(at, version);
  }

  /** The log made anew from what each object's row says: one entry per live or removed object. */
  private relog() {
    const entries: Array<[number, string]> = [];
    for (const [id, o] of this.objects) entries.push([o.version, id]);
    for (const [id, v] of this.removed) entries.push([v, id]);
    entries.sort((a, b) => a[0] - b[0]);
    this.logRevisions = entries.map((e) => e[0]);
    this.logIds = entries.map((e) => e[1]);
  }

  private itemOf(o: StoredObject): Item {
    if (o.kind !== 'notes') return o;
    const value = { ...o.value, comments: commentsOf(this.comments.get(o.key)) };
    const item: Item = { id: o.id, key: o.key, value, text: JSON.stringify(value), version: o.version };
    this.notes.set(o.id, item);
    return item;
  }

  /** The sum of the `_versions` entries' hashes. */
  private versionHashes(): number {
    if (this.versionSum === undefined) {
      let sum = 0;
      for (const c of this.versions.freeze().chunks) for (const o of c.items) sum = (sum + versionHash(o.id, o.version)) >>> 0;
      this.versionSum = sum;
    }
    return this.versionSum;
  }

  /** A map or whole field as the objects stand now: its value and JSON text. */
  private field(field: string): { value: unknown; text: string } {
    for (const [kind, place] of Object.entries(PLACES)) {
      if (place.role === 'whole' && place.field === field) {
        const o = this.singles.get(identity(kind, kind));
        if (o) return { value: o.value, text: o.text };
        const value = EMPTY_WHOLE[field]();
        return { value, text: JSON.stringify(value) };
      }
      if (place.role !== 'map') continue;
      const slot = place.fields.find((f) => f.field === field);
      if (!slot) continue;
      const entries: Array<[string, unknown]> = [];
      for (const o of this.singles.values()) {
        if (o.kind !== kind) continue;
        const v = slot.entry(o.value);
        if (v !== undefined) entries.push([o.key, v]);
      }
      const rank = (k: string) => { const i = place.order.indexOf(k); return i < 0 ? place.order.length : i; };
      entries.sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
      const value = Object.fromEntries(entries);
      return { value, text: JSON.stringify(value) };
    }
    return { value: null, text: 'null' };
  }

  build(familyId: string, since?: number): Snapshot {
    const frozen = new Map<string, FrozenList>(LIST_KINDS.map((k) => [k, this.lists.get(k)!.freeze()]));
    const versions = this.versions.freeze();
    const fields = new Map<string, { value: unknown; text: string }>();
    // the document's pieces, with each list's own pieces put in by `list`
    const compose = (list: (field: string, out: Piece[]) => void, withVersions = true): Piece[] => {
      const out: Piece[] = [];
      let text = '{';
      const flush = () => { if (text) out.push(Piece.of(text)); text = ''; };
      FIELDS.forEach(({ field, from }, i) => {
        text += `${i ? ',' : ''}${JSON.stringify(field)}:`;
        switch (from) {
          case 'version': text += '1'; break;
          case 'seeded': text += String(this.seeded); break;
          case 'whole': case 'map': {
            let f = fields.get(field);
            if (!f) fields.set(field, (f = this.field(field)));
            text += f.text;
            break;
          }
          case 'list':
            text += '[';
            flush();
            list(field, out);
            text = ']';
            break;
          case 'versions':
            text += '{';
            flush();
            if (withVersions) versions.pieces(out);
            text = '}';
            break;
        }
      });
      text += '}';
      flush();
      return out;
    };
    const parts = compose((field, out) => frozen.get(field)!.pieces(out));

    const count = this.versionCount;
    let stamp: string | undefined;
    // made when a delta first needs it: every list's ids hashed, then kept with the chunks
    const stampOf = (sum: () => number) => (stamp ??= stampText({
      lists: LIST_KINDS.map((k) => ({ name: (PLACES[k] as { field: string }).field, ...frozen.get(k)!.stamp() })),
      versions: { count, sum: sum() },
    }));
    const facts = this.facts.freeze();
    const seeded = this.seeded;
    let index: RecordIndex | undefined;
    let doc: StateDocument | undefined;
    let recent: RecentFirst | null | undefined;
    let json: string | undefined;
    const snap: Snapshot = {
      familyId,
      revision: this.revision,
      parts,
      kinds: Object.fromEntries(this.kindRevision),
      json: () => (json ??= joined(parts).toString()),
      get index() {
        return (index ??= new ListIndex(frozen.get('records')!, facts));
      },
      get doc() {
        return (doc ??= documentOf(frozen, fields, seeded, versions));
      },
      recentFirst: () => {
        if (recent === undefined) {
          const records = frozen.get('records')!;
          const n = recentCount(records, facts.types);
          if (records.length - n < SPLIT_MIN) recent = null;
          else {
            const { head, tail } = records.splitAt(n);
            const first = compose((field, out) => { if (field === 'records') out.push(...head); else frozen.get(field)!.pieces(out); }, false);
            const rest = [Piece.of('{"records":['), ...tail, Piece.of('],"_versions":{')];
            versions.pieces(rest);
            rest.push(Piece.of('}}'));
            recent = { first, rest, count: records.length - n };
          }
        }
        return recent ?? undefined;
      },
    };
    built.set(snap, { frozen, fields, stamp: () => stampOf(() => this.versionHashes()) });
    return snap;
  }

  /**
   * What changed after revision `since`, up to the held revision, as a delta's
   * JSON: undefined when it cannot be told (too old, after an import or reset,
   * ahead of us) or would be about as big as the document.
   */
  private deltaSince(since: number, { frozen, fields: held, stamp: stampNow }: Built): Piece[] | undefined {
    if (!Number.isInteger(since) || since < this.floor || since > this.revision) return undefined;
    let lo = 0;
    let hi = this.logRevisions.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.logRevisions[mid] <= since) lo = mid + 1;
      else hi = mid;
    }
    const rows = new Set(this.logIds.slice(lo));
    if (rows.size > Math.max(64, DELTA_SHARE * this.objects.size)) return undefined;

    const touched = new Map<string, Set<string>>(LIST_KINDS.map((k) => [k, new Set()]));
    const fields = new Set<string>();
    const versionPut: Item[] = [];
    const versionRemove: string[] = [];
    const commentPut: StoredObject[] = [];
    const commentRemove: string[] = [];
    for (const id of rows) {
      const kind = kindOf(id);
      const place = PLACES[kind];
      if (!place) continue;
      if (place.role === 'list') touched.get(kind)!.add(id);
      else if (place.role === 'part') {
        const c = this.objects.get(id);
        if (c) commentPut.push(c);
        else commentRemove.push(keyOf(id));
      }
      else if (place.role === 'whole') fields.add(place.field);
      else for (const f of place.fields) fields.add(f.field);
      if (!inVersions(kind)) continue;
      const v = this.objects.get(id);
      if (v) versionPut.push(v);
      else versionRemove.push(id);
    }
    versionPut.sort(VERSION_ORDER);
    versionRemove.sort();

    const pieces: Piece[] = [];
    let text = `{"from":${since},"lists":{`;
    let firstList = true;
    for (const kind of LIST_KINDS) {
      const ids = touched.get(kind)!;
      if (!ids.size) continue;
      const list = frozen.get(kind)!;
      const live: Array<{ item: Item; at: [number, number] }> = [];
      const gone: string[] = [];
      for (const id of ids) {
        const item = this.listed(id);
        const at = item && list.locate(item);
        if (item && at) live.push({ item, at });
        else gone.push(keyOf(id));
      }
      live.sort((a, b) => a.at[0] - b.at[0] || a.at[1] - b.at[1]);
      gone.sort();
      text += `${firstList ? '' : ','}${JSON.stringify((PLACES[kind] as { field: string }).field)}:{"remove":${JSON.stringify(gone)},"put":[`;
      firstList = false;
      live.forEach(({ item }, i) => {
        const anchor = list.before(item, ids);
        text += `${i ? ',' : ''}[${anchor ? JSON.stringify(anchor.key) : 'null'},`;
        pieces.push(Piece.of(text));
        pieces.push(new Piece(Buffer.from(item.text)));
        text = ']';
      });
      text += ']}';
    }
    text += '},"fields":{';
    const sent = [...fields].sort((a, b) => FIELDS.findIndex((f) => f.field === a) - FIELDS.findIndex((f) => f.field === b));
    for (const f of sent) text += `${JSON.stringify(f)}:${held.get(f)?.text ?? 'null'},`;
    text += `"seeded":${this.seeded}},"versions":{"remove":${JSON.stringify(versionRemove)},"put":[`;
    text += versionPut.map((v) => `[${JSON.stringify(v.id)},${v.version}]`).join(',');
    text += ']}';
    if (commentPut.length || commentRemove.length) {
      // in the notes' comment order, so the page appends them as they come
      commentPut.sort(byWritten);
      commentRemove.sort();
      text += `,"comments":{"remove":${JSON.stringify(commentRemove)},"put":[`;
      text += commentPut.map((c) => `[${JSON.stringify(noteOfComment(c.key))},${c.text}]`).join(',');
      text += ']}';
    }
    text += `,"stamp":${JSON.stringify(stampNow())}}`;
    pieces.push(Piece.of(text));
    return pieces;
  }

  /**
   * The snapshot of a revision: the held one, or made now when the family
   * stands at it; with `since`, carrying what changed after that revision
   * when the family stands at this one (a delta is told from the rows held).
   */
  snapshotAt(familyId: string, revision: number, seeded: boolean, since?: number): Snapshot | undefined {
    const key = `${revision}:${seeded}`;
    let snap = this.recent.get(key);
    const current = revision === this.revision && seeded === this.seeded;
    if (!snap) {
      if (!current) return undefined;
      snap = this.build(familyId);
      this.recent.set(key, snap);
      while (this.recent.size > RECENT) this.recent.delete(this.recent.keys().next().value!);
    }
    if (since === undefined || !current) return snap;
    const delta = this.deltaSince(since, built.get(snap)!);
    if (!delta) return snap;
    const copy = descriptorsOf(snap);
    copy.delta = delta;
    return copy;
  }
}

interface Built {
  frozen: Map<string, FrozenList>;
  fields: Map<string, { value: unknown; text: string }>;
  /** Only while the family stands at the snapshot's revision. */
  stamp: () => string;
}
// What a snapshot was made from, for the deltas told from it.
const built = new WeakMap<Snapshot, Built>();

const RECENT = 3;
// 6: medicine reminders are a list of their own, the record facts keep the first of each
// food, and comments are objects of their own
const CHECKPOINT_FORMAT = 6;

/** Comments in the order they were written; those a restore wrote at once, by when they were made. */
const byWritten = (a: StoredObject, b: StoredObject) =>
  a.version - b.version || (a.value?.created ?? 0) - (b.value?.created ?? 0) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** A note's comments as the document lists them: oldest first. */
function commentsOf(of: Map<string, StoredObject> | undefined): unknown[] {
  if (!of) return [];
  return [...of.values()].sort(byWritten).map((c) => c.value);
}

/** A list's order with the identity as the last tie-break, so it is total. */
const withId = (order: Order): Order => (a, b) => order(a, b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The same snapshot as another object (sharing what it makes when first asked), so a delta can be set on it alone. */
function descriptorsOf(s: Snapshot): Snapshot {
  return Object.defineProperties({}, Object.getOwnPropertyDescriptors(s)) as Snapshot;
}

function documentOf(lists: Map<string, FrozenList>, fields: Map<string, { value: unknown }>, seeded: boolean, versions: FrozenList): StateDocument {
  const doc: Record<string, unknown> = {};
  for (const { field, from } of FIELDS) {
    switch (from) {
      case 'version': doc[field] = 1; break;
      case 'seeded': doc[field] = seeded; break;
      case 'whole': case 'map': doc[field] = fields.get(field)!.value; break;
      case 'list': lazy(doc, field, () => lists.get(field)!.values()); break;
      case 'versions':
        lazy(doc, field, () => {
          const out: Record<string, number> = {};
          for (const c of versions.chunks) for (const it of c.items) out[it.id] = it.version;
          return out;
        });
        break;
    }
  }
  return doc as unknown as StateDocument;
}

/** A field made when first read, then kept as a plain value. */
function lazy(doc: Record<string, unknown>, field: string, make: () => unknown) {
  Object.defineProperty(doc, field, {
    enumerable: true, configurable: true,
    get() {
      const value = make();
      Object.defineProperty(doc, field, { value, enumerable: true, writable: true, configurable: true });
      return value;
    },
    set(value) {
      Object.defineProperty(doc, field, { value, enumerable: true, writable: true, configurable: true });
    },
  });
}

export type Row = { kind: string; key: string; value: string | null; version: number };
