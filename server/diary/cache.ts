// Families' documents held in memory between requests, so an unchanged poll
// costs one lookup and a change fetches only the rows written since.
import { getHeapStatistics } from 'node:v8';
import type { Db, Store } from '../store/db.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { FamilyState, type Row, type Snapshot } from './state.ts';
import { register, Tally, type CacheCounts, type Counted } from './lru.ts';

/**
 * Families' rows held in memory, least recently read out first, bounded by
 * what they weigh (`FamilyState.weight`, about their bytes in memory): at
 * most `budget` bytes in all (the family just read always stays, however
 * large). A family no one asks for costs nothing; one whose phones poll is
 * read once and then changed in place, write by write.
 */
export class StateCache implements Counted {
  readonly name = 'diaries';
  private entries = new Map<string, FamilyState>();
  private held = 0;
  private readonly tally = new Tally();
  // One cold read per family at a time: a herd of phones of one family waits for it.
  private loading = new Map<string, Promise<void>>();
  /** Families too big to read, at the revision they were found so. */
  private tooBig = new Map<string, number>();
  constructor(public budget = 768 * 1024 * 1024, public maxDiaryBytes = defaultDiaryMax()) {
    register(this);
  }

  /** Cold reads under way. */
  get loadingCount() {
    return this.loading.size;
  }

  /** Whether the family is held at all (at whatever revision). */
  holds(familyId: string) {
    return this.entries.has(familyId);
  }

  counts(): CacheCounts {
    return { hits: this.tally.hits, misses: this.tally.misses, entries: this.entries.size, bytes: this.held, budget: this.budget, evicted: this.tally.evicted };
  }

  /**
   * The family's state as of the snapshot `trx` reads; 403 for a family that
   * does not exist. With `since`, the snapshot also carries what changed after
   * that revision when that can be told. A cold family is read and built
   * inside the transaction: for callers that hold one already, one at a
   * time (requests go through `read`).
   */
  async snapshot(trx: Db, familyId: string, since?: number): Promise<Snapshot> {
    for (;;) {
      const step = await this.begin(trx, familyId, since);
      if (step.snap) return step.snap;
      if (step.wait) { await step.wait; continue; }
      return this.finish(familyId, step.build!, async () => ({ fam: step.fam!, fetched: await this.fetchRows(trx, familyId, step.fam!) }));
    }
  }

  /**
   * The family's state through a read transaction of `store` that only reads:
   * a cold family's rows or checkpoint are fetched in it, and its state built
   * after it, so the store's one SQLite connection is not held while a
   * diary's thousands of objects are parsed and sorted.
   */
  async read(store: Store, familyId: string, since?: number): Promise<Snapshot> {
    for (;;) {
      const step = await store.read((trx) => this.begin(trx, familyId, since));
      if (step.snap) return step.snap;
      if (step.wait) { await step.wait; continue; }
      // the family's revision may have moved since: read again with its rows
      return this.finish(familyId, step.build!, () => store.read(async (trx) => {
        const fam = await trx.selectFrom('families').select(['revision', 'seeded', 'deltas_from']).where('id', '=', familyId).executeTakeFirst();
        if (!fam) throw new HttpError(403, MESSAGES.noAccess);
        return { fam, fetched: await this.fetchRows(trx, familyId, fam) };
      }));
    }
  }

  /** What `trx` can settle: a held family's snapshot, another reader's load to wait for, or a cold family's data fetched. */
  private async begin(trx: Db, familyId: string, since?: number): Promise<Step> {
    const fam = await trx.selectFrom('families').select(['revision', 'seeded', 'deltas_from']).where('id', '=', familyId).executeTakeFirst();
    if (!fam) throw new HttpError(403, MESSAGES.noAccess);
    const found = await this.fromHeld(trx, familyId, fam, since);
    if (found) {
      this.tally.hit();
      return { snap: found };
    }
    // the same revision, read by someone else just now, serves us too
    const other = this.loading.get(familyId);
    if (other) return { wait: other.then(() => {}, () => {}) };
    this.tally.miss();
    if (this.tooBig.get(familyId) === fam.revision) throw tooBigError();
    let done!: () => void;
    this.loading.set(familyId, new Promise<void>((resolve) => { done = resolve; }));
    try {
      const fetched = await this.fetchCheckpoint(trx, familyId, fam) ?? await this.fetchRows(trx, familyId, fam);
      return { fam, build: { fam, since, fetched, done } };
    } catch (e) {
      this.loading.delete(familyId);
      done();
      throw e;
    }
  }

  /** Builds a cold family from what was fetched (the rows, fetched anew, when its checkpoint would not do) and holds it. */
  private async finish(familyId: string, build: Build, rows: () => Promise<{ fam: FamilyRow; fetched: Fetched }>): Promise<Snapshot> {
    try {
      let { fam, fetched } = build;
      let fresh = made(fetched);
      if (!fresh) {
        ({ fam, fetched } = await rows());
        fresh = made(fetched)!;
      }
      if (fetched.checkpoint !== undefined) this.saved.set(familyId, fetched.checkpoint);
      else this.saved.delete(familyId);
      const { since } = build;
      fresh.revision = fam.revision;
      fresh.seeded = fam.seeded === 1;
      const cur = this.entries.get(familyId);
      const snap = at(fresh, familyId, fam, since)!;
      // An older reader's document is made for it alone; the cache keeps the newer one.
      if (cur && cur.revision > fam.revision) return snap;
      this.hold(familyId, fresh);
      return this.touch(familyId, fresh, snap);
    } finally {
      this.loading.delete(familyId);
      build.done();
    }
  }

  /** The held family brought to the revision `trx` reads, when that is cheap: rows written since, never the whole family. */
  private async fromHeld(trx: Db, familyId: string, fam: FamilyRow, since?: number): Promise<Snapshot | undefined> {
    const seeded = fam.seeded === 1;
    const floor = fam.deltas_from;
    let f = this.entries.get(familyId);
    if (f && f.revision === fam.revision) f.seeded = seeded;
    const found = at(f, familyId, fam, since);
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
        return this.touch(familyId, f, at(f, familyId, fam, since)!);
      }
      const other = at(f, familyId, fam, since);
      if (other) return this.touch(familyId, f!, other);
    }
    return undefined;
  }

  /** Every row: removals too, since a delta from an earlier revision names them. */
  private async fetchRows(trx: Db, familyId: string, fam: FamilyRow): Promise<Fetched> {
    // Measured before it is read: a diary beyond what one process can hold is refused, not read into the heap.
    const size = await trx.selectFrom('objects').select((eb) => eb.fn.sum<number | string | null>(eb.fn('length', ['value'])).as('n'))
      .where('family_id', '=', familyId).executeTakeFirst();
    if (Number(size?.n ?? 0) > this.maxDiaryBytes) {
      this.tooBig.set(familyId, fam.revision);
      if (this.tooBig.size > 1000) this.tooBig.delete(this.tooBig.keys().next().value!);
      console.error(`日记过大，未读入：${familyId}（${Math.round(Number(size!.n) / 1048576)} MiB）`);
      throw tooBigError();
    }
    const rows: Row[] = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
      .where('family_id', '=', familyId).where((eb) => eb.or([eb('value', 'is not', null), eb('version', '>', fam.deltas_from)])).execute();
    return { floor: fam.deltas_from, rows };
  }

  /** The family's checkpoint and the rows written since, when its checkpoint is there and recent enough. */
  private async fetchCheckpoint(trx: Db, familyId: string, fam: FamilyRow): Promise<Fetched | undefined> {
    const cp = await trx.selectFrom('checkpoints').select(['revision', 'data']).where('family_id', '=', familyId)
      .where((eb) => eb(eb.fn('length', ['data']), '<=', this.maxDiaryBytes)).executeTakeFirst();
    // Removals before the floor may be gone from the store: a checkpoint older than it is of no use.
    if (!cp || cp.revision < fam.deltas_from) return undefined;
    const rows: Row[] = await trx.selectFrom('objects').select(['kind', 'key', 'value', 'version'])
      .where('family_id', '=', familyId).where('version', '>', cp.revision).execute();
    return { floor: fam.deltas_from, rows, checkpoint: cp.revision, data: cp.data };
  }

  // ---- checkpoints ----------------------------------------------------------------
  // A family of many objects is read back from its checkpoint and the rows
  // written since; one is written after the family was read row by row, after
  // every CHECKPOINT_EVERY revisions, and for every family held when the
  // service closes.

  private saved = new Map<string, number>();
  /** Families let go while their checkpoint was due, until it is written. */
  private leaving = new Map<string, FamilyState>();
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
    if (this.savingDue) return;
    // Once the answers that wait for this one are out.
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.saveDue();
    }, 200);
    this.timer.unref?.();
  }

  private savingDue = false;

  /** Writes the due checkpoints one by one; a family stays due (and is kept if let go, see `trim`) until its turn. */
  private async saveDue() {
    this.savingDue = true;
    try {
      while (this.due.size) {
        const id = this.due.values().next().value!;
        this.due.delete(id);
        await this.save(id);
        // requests first: on SQLite a save may not have waited for anything
        await new Promise((done) => setImmediate(done));
      }
    } finally {
      this.savingDue = false;
    }
  }

  private async save(familyId: string) {
    const f = this.entries.get(familyId) ?? this.leaving.get(familyId);
    this.leaving.delete(familyId);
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
    for (const id of [...this.leaving.keys()]) await this.save(id);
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
    const weight = entry.weight();
    heldBy.set(entry, weight);
    this.held += weight;
    this.trim();
  }

  /** Lets the least recently read families go until the rest fit the budget. */
  trim() {
    while (this.entries.size > 1 && this.held > this.budget) {
      const [oldest, e] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.held -= heldBy.get(e) ?? 0;
      this.tally.evicted++;
      // A family read row by row and let go before its checkpoint was written
      // would be read row by row again next time: a few wait for theirs.
      if (this.due.has(oldest) && this.leaving.size < LEAVING_MAX) this.leaving.set(oldest, e);
    }
  }

  /** How many families and bytes are held (for tests of the bounds). */
  get size() {
    return { families: this.entries.size, bytes: this.held };
  }
}

type FamilyRow = { revision: number; seeded: number; deltas_from: number };

/** A cold family's data as fetched: its checkpoint and the rows since, or all its rows. */
interface Fetched {
  floor: number;
  rows: Row[];
  checkpoint?: number;
  data?: Buffer;
}

interface Build {
  fam: FamilyRow;
  since?: number;
  fetched: Fetched;
  /** Ends the load others wait for. */
  done: () => void;
}

type Step = { snap?: Snapshot; wait?: Promise<void>; fam?: FamilyRow; build?: Build };

/** The family made from what was fetched; undefined when its checkpoint cannot be read back. */
function made(f: Fetched): FamilyState | undefined {
  if (f.data) {
    const state = FamilyState.restore(f.data, f.floor);
    if (!state) return undefined;
    state.applyAll(f.rows);
    return state;
  }
  const state = new FamilyState();
  state.floor = f.floor;
  state.load(f.rows);
  return state;
}

/** The snapshot of the held family at the revision read, if it stands there. */
function at(f: FamilyState | undefined, familyId: string, fam: FamilyRow, since?: number) {
  if (!f) return undefined;
  if (f.revision === fam.revision) f.raiseFloor(fam.deltas_from);
  return f.snapshotAt(familyId, fam.revision, fam.seeded === 1, since);
}

/**
 * The largest diary read by default: reading one takes a few times its text
 * on the heap for a moment, so an eighth of the heap's limit leaves room for
 * two at once beside everything else (256 MiB at most).
 */
export const defaultDiaryMax = () => Math.min(256 * 1024 * 1024, Math.floor(getHeapStatistics().heap_size_limit / 8));

const tooBigError = () => new HttpError(503, '这本日记的内容太多，服务暂时读不出来，请稍后再试或联系我们。');

const LEAVING_MAX = 64;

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
