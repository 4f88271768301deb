// Families' documents held in memory between requests, so an unchanged poll
// costs one lookup and a change fetches only the rows written since.
import type { Db } from '../store/db.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { FamilyState, type Row, type Snapshot } from './state.ts';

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
