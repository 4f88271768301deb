// Assembling the state document from the object rows. Each family's rows are
// kept in memory at the revision last read; a newer revision applies only the
// rows written since (deletions included, as rows without a value), so a
// change costs what it touched. The lists are held in their answer order,
// and a revision's document text is put together from the held bytes, never
// parsed or re-serialised.
import type { StateDocument } from '../../common/state.ts';
import { identityKey } from '../../common/protocol.ts';
import { COMMA, OrderedList, type Item, type Order } from './ordered-list.ts';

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

export const identity = identityKey;

export const blankProfile = () => ({ name: '宝宝', birthday: '2000-01-01', gender: '', photo: '' });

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

/** A family's objects at one revision, changed in place as revisions come. */
export class FamilyState {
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

export type Row = { kind: string; key: string; value: string | null; version: number };
