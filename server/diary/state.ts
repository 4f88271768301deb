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

/** Kinds stored beside the public ones; they never appear in `_versions`. */
export const COMMENTS = 'comments';

export interface StoredObject {
  kind: string;
  key: string;
  value: any;
  /** The stored JSON text of value, reused when the document is serialised. */
  text: string;
  version: number;
}

export const identity = identityKey;

export const blankProfile = () => ({ name: '宝宝', birthday: '2000-01-01', gender: '', photo: '' });

const byId = (a: Item, b: Item) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
// The answer orders: newest records, notes and measurements first; reminders by due time.
const ORDERS: Record<string, Order> = {
  records: (a, b) => b.value.start - a.value.start || -byId(a, b),
  notes: (a, b) => b.value.created - a.value.created || -byId(a, b),
  growth: (a, b) => (b.value.date < a.value.date ? -1 : b.value.date > a.value.date ? 1 : -byId(a, b)),
  reminders: (a, b) => a.value.due - b.value.due || byId(a, b),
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
  timers: { role: 'map', fields: [{ field: 'timers', entry: (v) => v }], order: TIMED_TYPES },
  milestones: {
    role: 'map',
    fields: [{ field: 'milestones', entry: (v) => v?.at }, { field: 'milestoneAuthors', entry: (v) => v?.author }],
    order: MILESTONE_IDS,
  },
  profile: { role: 'whole', field: 'profile' },
  settings: { role: 'whole', field: 'settings' },
  [COMMENTS]: { role: 'part', of: 'notes' },
};
const LIST_KINDS = Object.keys(PLACES).filter((k) => PLACES[k].role === 'list');
const inVersions = (kind: string) => PLACES[kind] !== undefined && PLACES[kind].role !== 'part';
const kindOf = (id: string) => id.slice(0, id.indexOf(':'));
const keyOf = (id: string) => id.slice(id.indexOf(':') + 1);

/** The document's fields in answer order, and what fills each one. */
const FIELDS: ReadonlyArray<{ field: string; from: 'list' | 'map' | 'whole' | 'seeded' | 'versions' | 'version' }> = [
  { field: 'version', from: 'version' }, { field: 'profile', from: 'whole' }, { field: 'records', from: 'list' },
  { field: 'notes', from: 'list' }, { field: 'growth', from: 'list' }, { field: 'timers', from: 'map' },
  { field: 'milestones', from: 'map' }, { field: 'milestoneAuthors', from: 'map' }, { field: 'reminders', from: 'list' },
  { field: 'settings', from: 'whole' }, { field: 'seeded', from: 'seeded' }, { field: '_versions', from: 'versions' },
];
const EMPTY_WHOLE: Record<string, () => unknown> = { profile: blankProfile, settings: () => ({}) };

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
  /** The stamp of the whole document (the one a rebuilt document must have). */
  stamp: string;
  /** What changed since the revision asked for, as the JSON of a delta; absent when it cannot be told. */
  delta?: Piece[];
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
  private readonly items = new Map<string, Item>();
  private readonly lists = new Map<string, OrderedList>(LIST_KINDS.map((k) => [k, new OrderedList(withId(ORDERS[k]))]));
  private readonly versions = new OrderedList(VERSION_ORDER);
  private readonly versionItems = new Map<string, Item>();
  private versionSum = 0;
  private readonly facts = new RecordFacts();
  private readonly comments = new Map<string, unknown>();
  /** Objects placed in maps or whole fields. */
  private readonly singles = new Map<string, StoredObject>();
  /** Rows as they were written, by revision: (revision, identity), oldest first. */
  private logRevisions: number[] = [];
  private logIds: string[] = [];
  private readonly kindRevision = new Map<string, number>();
  /** The latest few snapshots, for readers whose transaction began a little earlier. */
  readonly recent = new Map<string, Snapshot>();

  /** Loads every row at once (removals at or below `floor` are of no use): one sort per list. */
  load(rows: ReadonlyArray<{ kind: string; key: string; value: string | null; version: number }>) {
    const byKind = new Map<string, Item[]>(LIST_KINDS.map((k) => [k, []]));
    const versionList: Item[] = [];
    for (const r of rows) {
      const id = identity(r.kind, r.key);
      this.mark(r.kind, r.version);
      if (r.value === null) {
        if (r.version > this.floor) this.removed.set(id, r.version);
        continue;
      }
      const o: StoredObject = { kind: r.kind, key: r.key, value: JSON.parse(r.value), text: r.value, version: r.version };
      this.objects.set(id, o);
      if (o.kind === COMMENTS) this.comments.set(o.key, o.value);
      const place = PLACES[o.kind];
      if (place && (place.role === 'map' || place.role === 'whole')) this.singles.set(id, o);
      if (inVersions(o.kind)) versionList.push(this.versionItem(id, o.version));
    }
    for (const o of this.objects.values()) {
      if (PLACES[o.kind]?.role !== 'list') continue;
      const item = this.itemOf(o);
      this.items.set(item.id, item);
      byKind.get(o.kind)!.push(item);
      if (o.kind === 'records') this.facts.add(item.value);
    }
    for (const [kind, list] of byKind) this.lists.get(kind)!.reset(list);
    this.versions.reset(versionList);
    for (const it of versionList) {
      this.versionItems.set(it.id, it);
      this.versionSum = (this.versionSum + versionHash(it.id, it.version)) >>> 0;
    }
    this.relog();
  }

  /** Applies rows written after the held revision (a null value: deleted), oldest first. */
  applyAll(rows: ReadonlyArray<{ kind: string; key: string; value: string | null; version: number }>) {
    for (const r of [...rows].sort((a, b) => a.version - b.version)) this.apply(r);
  }

  /** Applies one row written after the held revision (a null value: deleted). */
  apply(r: { kind: string; key: string; value: string | null; version: number }) {
    const id = identity(r.kind, r.key);
    const old = this.items.get(id);
    if (old) {
      this.lists.get(r.kind)!.remove(old);
      this.items.delete(id);
      if (r.kind === 'records') this.facts.remove(old.value);
    }
    const o: StoredObject | null = r.value === null ? null
      : { kind: r.kind, key: r.key, value: JSON.parse(r.value), text: r.value, version: r.version };
    if (o) {
      this.objects.set(id, o);
      this.removed.delete(id);
    } else {
      this.objects.delete(id);
      this.removed.set(id, r.version);
    }
    const place = PLACES[r.kind];
    if (place?.role === 'map' || place?.role === 'whole') {
      if (o) this.singles.set(id, o);
      else this.singles.delete(id);
    }
    if (inVersions(r.kind)) {
      const was = this.versionItems.get(id);
      if (was) {
        this.versions.remove(was);
        this.versionItems.delete(id);
        this.versionSum = (this.versionSum - versionHash(id, was.version)) >>> 0;
      }
      if (o) {
        const it = this.versionItem(id, o.version);
        this.versions.insert(it);
        this.versionItems.set(id, it);
        this.versionSum = (this.versionSum + versionHash(id, it.version)) >>> 0;
      }
    }
    if (o && place?.role === 'list') {
      const item = this.itemOf(o);
      this.items.set(id, item);
      this.lists.get(o.kind)!.insert(item);
      if (o.kind === 'records') this.facts.add(item.value);
    }
    if (r.kind === COMMENTS) {
      if (o) this.comments.set(r.key, o.value);
      else this.comments.delete(r.key);
      // The note that carries these comments is re-made.
      const nid = identity('notes', r.key);
      const item = this.items.get(nid);
      if (item) {
        const list = this.lists.get('notes')!;
        list.remove(item);
        const made = this.itemOf(this.objects.get(nid)!);
        this.items.set(nid, made);
        list.insert(made);
      }
    }
    this.mark(r.kind, r.version);
    this.logRevisions.push(r.version);
    this.logIds.push(id);
    if (this.logIds.length > 2 * (this.objects.size + this.removed.size) + 1024) this.relog();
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

  private versionItem(id: string, version: number): Item {
    return { id, key: id, value: null, text: `${JSON.stringify(id)}:${version}`, version };
  }

  private itemOf(o: StoredObject): Item {
    const id = identity(o.kind, o.key);
    if (o.kind !== 'notes') return { id, key: o.key, value: o.value, text: o.text, version: o.version };
    const value = { ...o.value, comments: this.comments.get(o.value?.id) ?? [] };
    return { id, key: o.key, value, text: JSON.stringify(value), version: o.version };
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
    const parts: Piece[] = [];
    let text = '{';
    const flush = () => { if (text) parts.push(Piece.of(text)); text = ''; };
    FIELDS.forEach(({ field, from }, i) => {
      text += `${i ? ',' : ''}${JSON.stringify(field)}:`;
      switch (from) {
        case 'version': text += '1'; break;
        case 'seeded': text += String(this.seeded); break;
        case 'whole': case 'map': {
          const f = this.field(field);
          fields.set(field, f);
          text += f.text;
          break;
        }
        case 'list':
          text += '[';
          flush();
          frozen.get(field)!.pieces(parts);
          text = ']';
          break;
        case 'versions':
          text += '{';
          flush();
          versions.pieces(parts);
          text = '}';
          break;
      }
    });
    text += '}';
    flush();

    const stamp = stampText({
      lists: LIST_KINDS.map((k) => ({ name: PLACES[k].role === 'list' ? (PLACES[k] as { field: string }).field : k, ...frozen.get(k)!.stamp() })),
      versions: { count: this.versionItems.size, sum: this.versionSum },
    });
    const facts = this.facts.freeze();
    const seeded = this.seeded;
    let index: RecordIndex | undefined;
    let doc: StateDocument | undefined;
    let json: string | undefined;
    const snap: Snapshot = {
      familyId,
      revision: this.revision,
      parts,
      stamp,
      kinds: Object.fromEntries(this.kindRevision),
      json: () => (json ??= joined(parts).toString()),
      get index() {
        return (index ??= new ListIndex(frozen.get('records')!, facts));
      },
      get doc() {
        return (doc ??= documentOf(frozen, fields, seeded, versions));
      },
    };
    built.set(snap, { frozen, fields, stamp });
    return snap;
  }

  /**
   * What changed after revision `since`, up to the held revision, as a delta's
   * JSON: undefined when it cannot be told (too old, after an import or reset,
   * ahead of us) or would be about as big as the document.
   */
  private deltaSince(since: number, { frozen, fields: held, stamp }: Built): Piece[] | undefined {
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
    for (const id of rows) {
      const kind = kindOf(id);
      const place = PLACES[kind];
      if (!place) continue;
      if (place.role === 'list') touched.get(kind)!.add(id);
      else if (place.role === 'part') touched.get(place.of)!.add(identity(place.of, keyOf(id)));
      else if (place.role === 'whole') fields.add(place.field);
      else for (const f of place.fields) fields.add(f.field);
      if (!inVersions(kind)) continue;
      const v = this.versionItems.get(id);
      if (v) versionPut.push(v);
      else versionRemove.push(id);
    }
    versionPut.sort(VERSION_ORDER);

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
        const item = this.items.get(id);
        const at = item && list.locate(item);
        if (item && at) live.push({ item, at });
        else gone.push(keyOf(id));
      }
      live.sort((a, b) => a.at[0] - b.at[0] || a.at[1] - b.at[1]);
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
    text += `]},"stamp":${JSON.stringify(stamp)}}`;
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
  stamp: string;
}
// What a snapshot was made from, for the deltas told from it.
const built = new WeakMap<Snapshot, Built>();

const RECENT = 3;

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
