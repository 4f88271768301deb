// Assembling the state document from the object rows. Each family's rows are
// kept in memory at the revision last read; a newer revision fetches only the
// rows written since (deletions included, as rows without a value) and
// applies them in place, so an unchanged poll costs one lookup and a change
// costs what it touched. The lists are held in their answer order, in
// chunks whose JSON bytes are kept: a revision's document text is the
// unchanged chunks' bytes put side by side, never parsed or re-serialised.
import type { Db } from '../store/db.ts';
import type { StateDocument } from '../../common/state.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';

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

export interface Snapshot {
  familyId: string;
  revision: number;
  doc: StateDocument;
  /** The document's JSON as UTF-8 pieces, in order; shared, never to be changed. */
  parts: readonly Buffer[];
  /** The document's JSON text. */
  json(): string;
}

export const identity = (kind: string, key: string) => `${kind}:${key}`;

export const blankProfile = () => ({ name: '宝宝', birthday: '2000-01-01', gender: '', photo: '' });

/** One member of an ordered list: the value the views see and the text the answer carries. */
interface Item {
  id: string;
  value: any;
  text: string;
  version: number;
}

interface Chunk {
  items: Item[];
  /** JSON bytes of the items and of their `_versions` entries, made when first needed after a change. */
  json?: Buffer;
  versions?: Buffer;
}

type Order = (a: any, b: any) => number;

// The answer orders: newest records, notes and measurements first; reminders by due time.
const ORDERS: Record<string, Order> = {
  records: (a, b) => b.start - a.start || (b.id < a.id ? -1 : b.id > a.id ? 1 : 0),
  notes: (a, b) => b.created - a.created || (b.id < a.id ? -1 : b.id > a.id ? 1 : 0),
  growth: (a, b) => (b.date < a.date ? -1 : b.date > a.date ? 1 : b.id < a.id ? -1 : b.id > a.id ? 1 : 0),
  reminders: (a, b) => a.due - b.due || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
};
const LIST_KINDS = ['records', 'notes', 'growth', 'reminders'] as const;
const LISTED = new Set<string>(LIST_KINDS);
const SINGLE = new Set(['timers', 'milestones', 'profile', 'settings']);

const CHUNK = 256;
const COMMA = Buffer.from(',');

/** Items kept sorted in chunks of at most 2 × CHUNK. */
class OrderedList {
  private chunks: Chunk[] = [];
  constructor(private readonly order: Order) {}

  private cmp(a: Item, b: Item) {
    return this.order(a.value, b.value) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  }

  /** Replaces the contents: one sort, then even chunks. */
  reset(items: Item[]) {
    items.sort((a, b) => this.cmp(a, b));
    this.chunks = [];
    for (let i = 0; i < items.length; i += CHUNK) this.chunks.push({ items: items.slice(i, i + CHUNK) });
  }

  /** Index of the first chunk whose last item does not sort before `item`. */
  private chunkOf(item: Item) {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.chunks[mid].items.at(-1)!, item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private static lowerBound(list: Item[], item: Item, cmp: (a: Item, b: Item) => number) {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(list[mid], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(item: Item) {
    if (!this.chunks.length) {
      this.chunks.push({ items: [item] });
      return;
    }
    const c = this.chunkOf(item);
    const chunk = this.chunks[c];
    const items = [...chunk.items];
    items.splice(OrderedList.lowerBound(items, item, (a, b) => this.cmp(a, b)), 0, item);
    if (items.length > 2 * CHUNK) this.chunks.splice(c, 1, { items: items.slice(0, CHUNK) }, { items: items.slice(CHUNK) });
    else this.chunks[c] = { items };
  }

  remove(item: Item) {
    let c = this.chunks.length ? this.chunkOf(item) : -1;
    let at = c < 0 ? -1 : this.chunks[c].items.indexOf(item);
    // Values whose order is not total (a start that is not a number) may sit elsewhere.
    if (at < 0) {
      c = this.chunks.findIndex((ch) => ch.items.includes(item));
      if (c < 0) return;
      at = this.chunks[c].items.indexOf(item);
    }
    const items = this.chunks[c].items.filter((_, i) => i !== at);
    if (items.length) this.chunks[c] = { items };
    else this.chunks.splice(c, 1);
  }

  values(): any[] {
    const out: any[] = [];
    for (const ch of this.chunks) for (const it of ch.items) out.push(it.value);
    return out;
  }

  /** The list's JSON bytes (without brackets) and its `_versions` entries. */
  pieces(json: Buffer[], versions: Buffer[]) {
    this.chunks.forEach((ch, i) => {
      ch.json ??= Buffer.from(ch.items.map((it) => it.text).join(','));
      ch.versions ??= Buffer.from(ch.items.map((it) => `${JSON.stringify(it.id)}:${it.version}`).join(','));
      if (i) json.push(COMMA);
      json.push(ch.json);
      if (versions.length) versions.push(COMMA);
      versions.push(ch.versions);
    });
  }
}

/** A family's objects at one revision, changed in place as revisions come. */
class FamilyState {
  revision = 0;
  seeded = false;
  /** Every live object, ordered lists' members included. */
  readonly objects = new Map<string, StoredObject>();
  private readonly items = new Map<string, Item>();
  private readonly lists = new Map<string, OrderedList>(LIST_KINDS.map((k) => [k, new OrderedList(ORDERS[k])]));
  private readonly comments = new Map<string, unknown>();
  /** Timers, milestones, profile and settings, in the order they came. */
  private readonly singles = new Map<string, StoredObject>();
  /** The latest few snapshots, for readers whose transaction began a little earlier. */
  readonly recent = new Map<string, Snapshot>();

  /** Loads every live row at once: one sort per list. */
  load(rows: ReadonlyArray<{ kind: string; key: string; value: string | null; version: number }>) {
    const byKind = new Map<string, Item[]>(LIST_KINDS.map((k) => [k, []]));
    for (const r of rows) {
      if (r.value === null) continue;
      const o: StoredObject = { kind: r.kind, key: r.key, value: JSON.parse(r.value), text: r.value, version: r.version };
      this.objects.set(identity(r.kind, r.key), o);
      if (o.kind === COMMENTS) this.comments.set(o.key, o.value);
      if (SINGLE.has(o.kind)) this.singles.set(identity(o.kind, o.key), o);
    }
    for (const o of this.objects.values()) {
      if (!LISTED.has(o.kind)) continue;
      const item = this.itemOf(o);
      this.items.set(item.id, item);
      byKind.get(o.kind)!.push(item);
    }
    for (const [kind, list] of byKind) this.lists.get(kind)!.reset(list);
  }

  /** Applies one row written after the held revision (a null value: deleted). */
  apply(r: { kind: string; key: string; value: string | null; version: number }) {
    const id = identity(r.kind, r.key);
    const old = this.items.get(id);
    if (old) {
      this.lists.get(r.kind)!.remove(old);
      this.items.delete(id);
    }
    const o: StoredObject | null = r.value === null ? null
      : { kind: r.kind, key: r.key, value: JSON.parse(r.value), text: r.value, version: r.version };
    if (o) this.objects.set(id, o);
    else this.objects.delete(id);
    if (SINGLE.has(r.kind)) {
      if (o) this.singles.set(id, o);
      else this.singles.delete(id);
    }
    if (o && LISTED.has(o.kind)) {
      const item = this.itemOf(o);
      this.items.set(id, item);
      this.lists.get(o.kind)!.insert(item);
    }
    if (r.kind === COMMENTS) {
      if (o) this.comments.set(r.key, o.value);
      else this.comments.delete(r.key);
      // The notes that carry these comments are re-made.
      for (const [nid, item] of this.items) {
        if (item.value.id !== r.key || !nid.startsWith('notes:')) continue;
        const list = this.lists.get('notes')!;
        list.remove(item);
        const made = this.itemOf(this.objects.get(nid)!);
        this.items.set(nid, made);
        list.insert(made);
      }
    }
  }

  private itemOf(o: StoredObject): Item {
    const id = identity(o.kind, o.key);
    if (o.kind !== 'notes') return { id, value: o.value, text: o.text, version: o.version };
    const value = { ...o.value, comments: this.comments.get(o.value?.id) ?? [] };
    return { id, value, text: JSON.stringify(value), version: o.version };
  }

  build(familyId: string): Snapshot {
    const doc: StateDocument = {
      version: 1,
      profile: blankProfile(),
      records: [], notes: [], growth: [], timers: {}, milestones: {}, milestoneAuthors: {},
      reminders: [], settings: {}, seeded: this.seeded, _versions: {},
    };
    const lists: Record<string, Buffer[]> = {};
    const versions: Buffer[] = [];
    for (const kind of LIST_KINDS) {
      const list = this.lists.get(kind)!;
      (doc as unknown as Record<string, unknown>)[kind] = list.values();
      list.pieces(lists[kind] = [], versions);
    }
    const single: string[] = [];
    for (const o of this.singles.values()) {
      single.push(`${JSON.stringify(identity(o.kind, o.key))}:${o.version}`);
      switch (o.kind) {
        case 'timers': (doc.timers as Record<string, unknown>)[o.key] = o.value; break;
        case 'milestones':
          (doc.milestones as Record<string, number>)[o.key] = o.value.at;
          if (o.value.author) (doc.milestoneAuthors as Record<string, unknown>)[o.key] = o.value.author;
          break;
        case 'profile': doc.profile = o.value; break;
        case 'settings': doc.settings = o.value; break;
      }
    }
    if (single.length) {
      if (versions.length) versions.push(COMMA);
      versions.push(Buffer.from(single.join(',')));
    }
    const b = (s: string) => Buffer.from(s);
    const parts = [
      b(`{"version":1,"profile":${JSON.stringify(doc.profile)},"records":[`), ...lists.records,
      b('],"notes":['), ...lists.notes, b('],"growth":['), ...lists.growth,
      b(`],"timers":${JSON.stringify(doc.timers)},"milestones":${JSON.stringify(doc.milestones)},"milestoneAuthors":${JSON.stringify(doc.milestoneAuthors)},"reminders":[`),
      ...lists.reminders,
      b(`],"settings":${JSON.stringify(doc.settings)},"seeded":${doc.seeded},"_versions":{`), ...versions, b('}}'),
    ];
    // `_versions` as an object only for whoever reads it off the document.
    Object.defineProperty(doc, '_versions', {
      enumerable: true, configurable: true,
      get() {
        const value = JSON.parse(`{${Buffer.concat(versions).toString()}}`);
        Object.defineProperty(doc, '_versions', { value, enumerable: true, writable: true, configurable: true });
        return value;
      },
    });
    let json: string | undefined;
    return { familyId, revision: this.revision, doc, parts, json: () => (json ??= Buffer.concat(parts).toString()) };
  }

  snapshotAt(familyId: string, revision: number, seeded: boolean): Snapshot | undefined {
    const key = `${revision}:${seeded}`;
    const held = this.recent.get(key);
    if (held || revision !== this.revision || seeded !== this.seeded) return held;
    const made = this.build(familyId);
    this.recent.set(key, made);
    while (this.recent.size > RECENT) this.recent.delete(this.recent.keys().next().value!);
    return made;
  }
}

const RECENT = 3;

type Row = { kind: string; key: string; value: string | null; version: number };

/**
 * Families' rows held in memory, least recently read out first: at most
 * `max` families and about `budget` objects in all (the family just read
 * always stays, however large).
 */
export class StateCache {
  private entries = new Map<string, FamilyState>();
  private held = 0;
  constructor(private readonly max = 256, private readonly budget = 400_000) {}

  /** The family's state as of the snapshot `trx` reads; 403 for a family that does not exist. */
  async snapshot(trx: Db, familyId: string): Promise<Snapshot> {
    const fam = await trx.selectFrom('families').select(['revision', 'seeded']).where('id', '=', familyId).executeTakeFirst();
    if (!fam) throw new HttpError(403, MESSAGES.noAccess);
    const seeded = fam.seeded === 1;
    const at = (f: FamilyState | undefined) => f?.snapshotAt(familyId, fam.revision, seeded);
    let f = this.entries.get(familyId);
    if (f && f.revision === fam.revision) f.seeded = seeded;
    const found = at(f);
    if (found) return this.touch(familyId, f!, found);

    if (f && f.revision < fam.revision) {
      const from = f.revision;
      const rows: Row[] = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
        .where('family_id', '=', familyId).where('version', '>', from).execute();
      // Other readers may have moved the family on meanwhile; the rows read
      // bring any revision from `from` up to ours.
      f = this.entries.get(familyId);
      if (f && f.revision >= from && f.revision <= fam.revision) {
        const since = f.revision;
        for (const r of rows) if (r.version > since) f.apply(r);
        f.revision = fam.revision;
        f.seeded = seeded;
        this.hold(familyId, f);
        return this.touch(familyId, f, at(f)!);
      }
      const other = at(f);
      if (other) return this.touch(familyId, f!, other);
    }

    const rows: Row[] = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
      .where('family_id', '=', familyId).where('value', 'is not', null).execute();
    const fresh = new FamilyState();
    fresh.revision = fam.revision;
    fresh.seeded = seeded;
    fresh.load(rows);
    const cur = this.entries.get(familyId);
    const snap = at(fresh)!;
    // An older reader's document is made for it alone; the cache keeps the newer one.
    if (!cur || cur.revision <= fam.revision) this.hold(familyId, fresh);
    return snap;
  }

  private touch(familyId: string, f: FamilyState, snap: Snapshot) {
    if (this.entries.get(familyId) === f) {
      this.entries.delete(familyId);
      this.entries.set(familyId, f);
    }
    return snap;
  }

  private hold(familyId: string, entry: FamilyState) {
    const old = this.entries.get(familyId);
    if (old) this.held -= heldBy.get(old) ?? 0;
    this.entries.delete(familyId);
    this.entries.set(familyId, entry);
    heldBy.set(entry, entry.objects.size);
    this.held += entry.objects.size;
    while (this.entries.size > 1 && (this.entries.size > this.max || this.held > this.budget)) {
      const [oldest, e] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.held -= heldBy.get(e) ?? 0;
    }
  }

  /** How many families and objects are held (for tests of the bounds). */
  get size() {
    return { families: this.entries.size, objects: this.held };
  }
}

// What each held family counted for when it was last held (its size changes in place).
const heldBy = new WeakMap<FamilyState, number>();
