// Assembling the state document from the object rows. Each family's rows are
// kept in memory at the revision last read; a newer revision fetches only the
// rows written since (deletions included, as rows without a value), so an
// unchanged poll costs one lookup and a change costs what it touched.
import type { Db } from '../store/db.ts';
import { OBJECT_KINDS, type CareRecord, type Measurement, type Note, type NoteComment, type Reminder, type StateDocument } from '../../common/state.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';

/** Kinds stored beside the public ones; they never appear in `_versions`. */
export const COMMENTS = 'comments';
const PUBLIC = new Set<string>(OBJECT_KINDS);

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
  /** The document's JSON text, made once per revision. */
  json(): string;
}

interface Entry {
  revision: number;
  seeded: boolean;
  objects: Map<string, StoredObject>;
  snapshot?: Snapshot;
}

export const identity = (kind: string, key: string) => `${kind}:${key}`;

export const blankProfile = () => ({ name: '宝宝', birthday: '2000-01-01', gender: '', photo: '' });

/**
 * Families' rows held in memory, least recently read out first: at most
 * `max` families and about `budget` objects in all (the family just read
 * always stays, however large).
 */
export class StateCache {
  private entries = new Map<string, Entry>();
  private held = 0;
  constructor(private readonly max = 256, private readonly budget = 400_000) {}

  /** The family's state as of the snapshot `trx` reads; 403 for a family that does not exist. */
  async snapshot(trx: Db, familyId: string): Promise<Snapshot> {
    const fam = await trx.selectFrom('families').select(['revision', 'seeded']).where('id', '=', familyId).executeTakeFirst();
    if (!fam) throw new HttpError(403, MESSAGES.noAccess);
    let entry = this.entries.get(familyId);
    if (!entry || entry.revision > fam.revision) {
      const rows = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
        .where('family_id', '=', familyId).where('value', 'is not', null).execute();
      entry = { revision: fam.revision, seeded: fam.seeded === 1, objects: new Map() };
      for (const r of rows) entry.objects.set(identity(r.kind, r.key), { kind: r.kind, key: r.key, value: JSON.parse(r.value!), text: r.value!, version: r.version });
    } else if (entry.revision < fam.revision) {
      const rows = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
        .where('family_id', '=', familyId).where('version', '>', entry.revision).execute();
      const objects = new Map(entry.objects);
      for (const r of rows) {
        const id = identity(r.kind, r.key);
        if (r.value === null) objects.delete(id);
        else objects.set(id, { kind: r.kind, key: r.key, value: JSON.parse(r.value), text: r.value, version: r.version });
      }
      entry = { revision: fam.revision, seeded: fam.seeded === 1, objects };
    } else if (entry.seeded !== (fam.seeded === 1)) {
      entry = { ...entry, seeded: fam.seeded === 1, snapshot: undefined };
    }
    this.hold(familyId, entry);
    entry.snapshot ??= build(familyId, entry);
    return entry.snapshot;
  }

  private hold(familyId: string, entry: Entry) {
    const old = this.entries.get(familyId);
    if (old) this.held -= old.objects.size;
    this.entries.delete(familyId);
    this.entries.set(familyId, entry);
    this.held += entry.objects.size;
    while (this.entries.size > 1 && (this.entries.size > this.max || this.held > this.budget)) {
      const [oldest, e] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.held -= e.objects.size;
    }
  }

  /** How many families and objects are held (for tests of the bounds). */
  get size() {
    return { families: this.entries.size, objects: this.held };
  }
}

const byNewest = (a: { start: number; id: string }, b: { start: number; id: string }) =>
  b.start - a.start || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

function build(familyId: string, entry: Entry): Snapshot {
  const doc: StateDocument = {
    version: 1,
    profile: blankProfile(),
    records: [], notes: [], growth: [], timers: {}, milestones: {}, milestoneAuthors: {},
    reminders: [], settings: {}, seeded: entry.seeded, _versions: {},
  };
  const comments = new Map<string, NoteComment[]>();
  // Records, measurements and reminders go out as their stored text; only
  // their order is worked out here.
  const texts = new Map<object, string>();
  for (const o of entry.objects.values()) {
    if (PUBLIC.has(o.kind)) doc._versions[identity(o.kind, o.key)] = o.version;
    switch (o.kind) {
      case 'records': doc.records.push(o.value as CareRecord); texts.set(o.value, o.text); break;
      case 'notes': doc.notes.push(o.value as Note); break;
      case 'growth': doc.growth.push(o.value as Measurement); texts.set(o.value, o.text); break;
      case 'reminders': doc.reminders.push(o.value as Reminder); texts.set(o.value, o.text); break;
      case 'timers': (doc.timers as Record<string, unknown>)[o.key] = o.value; break;
      case 'milestones':
        (doc.milestones as Record<string, number>)[o.key] = o.value.at;
        if (o.value.author) (doc.milestoneAuthors as Record<string, unknown>)[o.key] = o.value.author;
        break;
      case 'profile': doc.profile = o.value; break;
      case 'settings': doc.settings = o.value; break;
      case COMMENTS: comments.set(o.key, o.value as NoteComment[]); break;
    }
  }
  doc.records.sort(byNewest);
  doc.notes = doc.notes.map((n) => ({ ...n, comments: comments.get(n.id) ?? [] }));
  doc.notes.sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : -1));
  doc.growth.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.id < b.id ? 1 : -1));
  doc.reminders.sort((a, b) => a.due - b.due || (a.id < b.id ? -1 : 1));
  const list = (items: object[]) => `[${items.map((x) => texts.get(x)).join(',')}]`;
  let json: string | undefined;
  const serialise = () => `{"version":1,"profile":${JSON.stringify(doc.profile)},"records":${list(doc.records)},`
    + `"notes":${JSON.stringify(doc.notes)},"growth":${list(doc.growth)},"timers":${JSON.stringify(doc.timers)},`
    + `"milestones":${JSON.stringify(doc.milestones)},"milestoneAuthors":${JSON.stringify(doc.milestoneAuthors)},`
    + `"reminders":${list(doc.reminders)},"settings":${JSON.stringify(doc.settings)},"seeded":${doc.seeded},`
    + `"_versions":${JSON.stringify(doc._versions)}}`;
  return { familyId, revision: entry.revision, doc, json: () => (json ??= serialise()) };
}
