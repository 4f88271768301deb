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

  /**
   * The family's state as of the snapshot `trx` reads; 403 for a family that
   * does not exist. With `since`, the snapshot also carries what changed after
   * that revision when that can be told.
   */
  async snapshot(trx: Db, familyId: string, since?: number): Promise<Snapshot> {
    const fam = await trx.selectFrom('families').select(['revision', 'seeded', 'deltas_from']).where('id', '=', familyId).executeTakeFirst();
    if (!fam) throw new HttpError(403, MESSAGES.noAccess);
    const seeded = fam.seeded === 1;
    const floor = fam.deltas_from;
    const at = (f: FamilyState | undefined) => {
      if (!f) return undefined;
      if (f.revision === fam.revision) f.raiseFloor(floor);
      return f.snapshotAt(familyId, fam.revision, seeded, since);
    };
    let f = this.entries.get(familyId);
    if (f && f.revision === fam.revision) f.seeded = seeded;
    const found = at(f);
    if (found) return this.touch(familyId, f!, found);

    // Removals before the floor may be gone from the store: such a family is read afresh.
    if (f && f.revision < fam.revision && f.revision >= floor) {
      const from = f.revision;
      const rows: Row[] = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
        .where('family_id', '=', familyId).where('version', '>', from).execute();
      // Other readers may have moved the family on meanwhile; the rows read
      // bring any revision from `from` up to ours.
      f = this.entries.get(familyId);
      if (f && f.revision >= from && f.revision <= fam.revision) {
        const held = f.revision;
        f.applyAll(rows.filter((r) => r.version > held));
        f.revision = fam.revision;
        f.seeded = seeded;
        this.hold(familyId, f);
        return this.touch(familyId, f, at(f)!);
      }
      const other = at(f);
      if (other) return this.touch(familyId, f!, other);
    }

    const fresh = (await this.fromCheckpoint(trx, familyId, floor)) ?? (await this.fromRows(trx, familyId, floor));
    fresh.revision = fam.revision;
    fresh.seeded = seeded;
    const cur = this.entries.get(familyId);
    const snap = at(fresh)!;
    // An older reader's document is made for it alone; the cache keeps the newer one.
    if (cur && cur.revision > fam.revision) return snap;
    this.hold(familyId, fresh);
    return this.touch(familyId, fresh, snap);
  }

  /** Every row: removals too, since a delta from an earlier revision names them. */
  private async fromRows(trx: Db, familyId: string, floor: number): Promise<FamilyState> {
    const rows: Row[] = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
      .where('family_id', '=', familyId).where((eb) => eb.or([eb('value', 'is not', null), eb('version', '>', floor)])).execute();
    const f = new FamilyState();
    f.floor = floor;
    f.load(rows);
    this.saved.delete(familyId);
    return f;
  }

  /** The family's checkpoint and the rows written since, when its checkpoint is there and recent enough. */
  private async fromCheckpoint(trx: Db, familyId: string, floor: number): Promise<FamilyState | undefined> {
    const cp = await trx.selectFrom('checkpoints').select(['revision', 'data']).where('family_id', '=', familyId).executeTakeFirst();
    // Removals before the floor may be gone from the store: a checkpoint older than it is of no use.
    if (!cp || cp.revision < floor) return undefined;
    const f = FamilyState.restore(cp.data, floor);
    if (!f) return undefined;
    const rows: Row[] = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
      .where('family_id', '=', familyId).where('version', '>', cp.revision).execute();
    f.applyAll(rows);
    this.saved.set(familyId, cp.revision);
    return f;
  }

  // ---- checkpoints ----------------------------------------------------------------
  // A family of many objects is read back from its checkpoint and the rows
  // written since; one is written after the family was read row by row, after
  // every CHECKPOINT_EVERY revisions, and for every family held when the
  // service closes.

  private saved = new Map<string, number>();
  private saving?: (familyId: string, revision: number, data: Buffer) => Promise<void>;
  private due = new Set<string>();
  private timer?: NodeJS.Timeout;

  /** Checkpoints go to the store through this. */
  keepCheckpoints(save: (familyId: string, revision: number, data: Buffer) => Promise<void>) {
    this.saving = save;
  }

  private checkpointDue(familyId: string, f: FamilyState) {
    if (!this.saving || f.objects.size < CHECKPOINT_MIN) return false;
    const at = this.saved.get(familyId);
    return at === undefined || f.revision - at >= CHECKPOINT_EVERY;
  }

  private schedule(familyId: string) {
    this.due.add(familyId);
    // Once the answers that wait for this one are out.
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.saveDue();
    }, 200);
    this.timer.unref?.();
  }

  private async saveDue() {
    const due = [...this.due];
    this.due.clear();
    for (const id of due) await this.save(id);
  }

  private async save(familyId: string) {
    const f = this.entries.get(familyId);
    if (!f || !this.saving || (this.saved.get(familyId) ?? -1) >= f.revision) return;
    try {
      const { revision, data } = await f.checkpoint();
      await this.saving(familyId, revision, data);
      this.saved.set(familyId, Math.max(revision, this.saved.get(familyId) ?? -1));
    } catch (e) {
      // The rows are the truth; a checkpoint only saves reading them all.
      console.error('日记快照保存失败', e);
    }
  }

  /** Writes a checkpoint for every held family whose last one is behind (the service is closing). */
  async saveAll() {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.due.clear();
    for (const [id, f] of this.entries) if (f.objects.size >= CHECKPOINT_MIN) await this.save(id);
  }

  private touch(familyId: string, f: FamilyState, snap: Snapshot) {
    if (this.checkpointDue(familyId, f)) this.schedule(familyId);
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

// Families smaller than this read fast enough row by row.
const CHECKPOINT_MIN = 2000;
const CHECKPOINT_EVERY = 500;

// What each held family counted for when it was last held (its size changes in place).
const heldBy = new WeakMap<FamilyState, number>();

/** Stores a family's checkpoint unless a newer one is there. */
export async function saveCheckpoint(db: Db, familyId: string, revision: number, data: Buffer): Promise<void> {
  await db.insertInto('checkpoints').values({ family_id: familyId, revision, data })
    .onConflict((oc) => oc.column('family_id').doUpdateSet((eb) => ({ revision: eb.ref('excluded.revision'), data: eb.ref('excluded.data') }))
      .where('checkpoints.revision', '<', (eb) => eb.ref('excluded.revision')))
    .execute();
}
