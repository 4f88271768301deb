// One write to a diary, in this order inside one transaction: bump the
// family's revision (on PostgreSQL the row lock serialises the family's
// writers) → look up the request id → let the change check its bases and
// compute its values → store the touched rows at the new revision → keep
// the request id. Any refusal rolls the whole transaction back.
import { createHash } from 'node:crypto';
import type { Db, Store } from '../store/db.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { identity } from './state.ts';
import type { AuthorStamp } from '../../common/state.ts';
import { isId } from '../../common/validate/basics.ts';
import { BUDGET_MESSAGES, DEFAULT_BUDGETS, photoCharsOf, type Budgets } from '../../common/validate/budgets.ts';

export interface Writer {
  familyId: string;
  user: { id: string; name: string };
  role: string;
  owner: boolean;
  now: number;
  /** Today's day key in the caller's zone. */
  today: string;
  timeZone: string;
  /** How much the diary may hold; the defaults when absent. */
  budgets?: Budgets;
}

/**
 * A turn of the event loop. A big change (a restore of tens of thousands of
 * objects) takes one every TURN_EVERY objects, so other requests are
 * answered meanwhile: on SQLite every statement finishes at once, and
 * without these the whole change would run in one stretch.
 */
export const turn = () => new Promise<void>((done) => setImmediate(done));
export const TURN_EVERY = 1000;

/** The kinds whose objects count as the diary's entries. */
const ENTRY_KINDS = new Set(['records', 'notes', 'growth', 'reminders']);

interface Current {
  value: any;
  version: number | null;
}

/** Reads the rows a change needs and collects the rows it writes. */
export class DiaryTx {
  private seen = new Map<string, Current>();
  private writes = new Map<string, { kind: string; key: string; value: unknown }>();
  seeded?: boolean;
  /** An import or a reset: no delta reaches across it, a caller from before reads the whole document. */
  whole = false;
  /** Told how many objects are stored so far, as a big change is. */
  written?: (n: number) => void;

  constructor(readonly trx: Db, readonly writer: Writer, readonly revision: number) {}

  /** Stored value and version of live objects; deleted or never stored ones read as null. */
  async load(keys: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const missing = keys.filter(([k, key]) => !this.seen.has(identity(k, key)));
    const byKind = new Map<string, string[]>();
    for (const [kind, key] of missing) {
      const list = byKind.get(kind);
      if (list) list.push(key);
      else byKind.set(kind, [key]);
    }
    for (const [kind, list] of byKind) {
      for (let i = 0; i < list.length; i += 500) {
        if (i) await turn();
        const chunk = list.slice(i, i + 500);
        const rows = await this.trx.selectFrom('objects').select(['key', 'value', 'version'])
          .where('family_id', '=', this.writer.familyId).where('kind', '=', kind).where('key', 'in', chunk).execute();
        for (const r of rows) {
          this.seen.set(identity(kind, r.key), r.value === null ? { value: null, version: null } : { value: JSON.parse(r.value), version: r.version });
        }
      }
      for (const key of list) if (!this.seen.has(identity(kind, key))) this.seen.set(identity(kind, key), { value: null, version: null });
    }
  }

  /**
   * The keys of live objects of a kind that begin with `prefix` (which ends in
   * ":"), read with their values; by a range of keys, so no character of the
   * prefix is taken as a pattern.
   */
  async keysUnder(kind: string, prefix: string): Promise<string[]> {
    const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
    const rows = await this.trx.selectFrom('objects').select(['key', 'value', 'version'])
      .where('family_id', '=', this.writer.familyId).where('kind', '=', kind)
      .where('key', '>=', prefix).where('key', '<', end).where('value', 'is not', null).execute();
    for (const r of rows) {
      const id = identity(kind, r.key);
      if (!this.seen.has(id)) this.seen.set(id, { value: JSON.parse(r.value!), version: r.version });
    }
    return rows.map((r) => r.key).filter((key) => this.peek(kind, key).value !== null);
  }

  async get(kind: string, key: string): Promise<Current> {
    await this.load([[kind, key]]);
    return this.seen.get(identity(kind, key))!;
  }

  /** The stored object as this change has left it so far. */
  peek(kind: string, key: string): Current {
    const w = this.writes.get(identity(kind, key));
    if (w) return { value: w.value, version: this.revision };
    return this.seen.get(identity(kind, key)) ?? { value: null, version: null };
  }

  /** 409 unless the base names the stored version (null: the object must not exist). */
  async expectBase(kind: string, key: string, base: unknown, message: string = MESSAGES.conflict) {
    if (base !== null && base !== undefined && !(Number.isInteger(base) && (base as number) >= 0)) {
      throw new HttpError(400, '版本号格式不正确。');
    }
    const cur = await this.get(kind, key);
    if ((base ?? null) !== cur.version) throw new HttpError(409, message);
  }

  put(kind: string, key: string, value: unknown) {
    this.writes.set(identity(kind, key), { kind, key, value });
  }

  remove(kind: string, key: string) {
    this.writes.set(identity(kind, key), { kind, key, value: null });
  }

  /** Author stamps for an object: its first author stays, the writer becomes the last. */
  stamps(existing: { createdBy?: AuthorStamp } | null | undefined) {
    const { id, name } = this.writer.user;
    return {
      createdBy: existing?.createdBy ?? { id, name, role: this.writer.role },
      updatedBy: { id, name },
    };
  }

  get changed() {
    return this.writes.size;
  }

  /**
   * What this change adds to the diary's entries and photo characters (a
   * negative figure: frees), from each written object's stored value.
   */
  private async growth(): Promise<{ entries: number; photos: number }> {
    const unseen = [...this.writes.values()].filter((w) => !this.seen.has(identity(w.kind, w.key))).map((w) => [w.kind, w.key] as const);
    if (unseen.length) await this.load(unseen);
    let entries = 0;
    let photos = 0;
    let n = 0;
    for (const w of this.writes.values()) {
      if (++n % TURN_EVERY === 0) await turn();
      const was = this.seen.get(identity(w.kind, w.key))!.value;
      if (ENTRY_KINDS.has(w.kind)) entries += (w.value !== null ? 1 : 0) - (was !== null ? 1 : 0);
      photos += photoCharsOf(w.kind, w.value) - photoCharsOf(w.kind, was);
    }
    return { entries, photos };
  }

  /** Counts the change against the diary's budgets; a change that grows a diary past one is refused. */
  private async account() {
    const { entries, photos } = await this.growth();
    if (!entries && !photos) return;
    const budgets = this.writer.budgets ?? DEFAULT_BUDGETS;
    const now = await this.trx.updateTable('families')
      .set((eb) => ({ entries: eb('entries', '+', entries), photo_chars: eb('photo_chars', '+', photos) }))
      .where('id', '=', this.writer.familyId).returning(['entries', 'photo_chars']).executeTakeFirstOrThrow();
    // a diary already past a budget (one lowered later) may still shrink
    if (entries > 0 && Number(now.entries) > budgets.entriesPerDiary) throw new HttpError(422, BUDGET_MESSAGES.entries(budgets));
    if (photos > 0 && Number(now.photo_chars) > budgets.diaryPhotoChars) throw new HttpError(422, BUDGET_MESSAGES.diaryPhotos(budgets));
  }

  async flush() {
    await this.account();
    const writes = [...this.writes.values()];
    for (let i = 0; i < writes.length; i += 200) {
      if (i) {
        this.written?.(i);
        await turn();
      }
      const rows = writes.slice(i, i + 200).map((w) => ({
        family_id: this.writer.familyId, kind: w.kind, key: w.key,
        value: w.value === null ? null : JSON.stringify(w.value), version: this.revision,
        removed_at: w.value === null ? this.writer.now : null,
      }));
      await this.trx.insertInto('objects').values(rows)
        .onConflict((oc) => oc.columns(['family_id', 'kind', 'key']).doUpdateSet((eb) => ({
          value: eb.ref('excluded.value'), version: eb.ref('excluded.version'), removed_at: eb.ref('excluded.removed_at'),
        })))
        .execute();
    }
    if (this.seeded !== undefined) {
      await this.trx.updateTable('families').set({ seeded: this.seeded ? 1 : 0 }).where('id', '=', this.writer.familyId).execute();
    }
    if (this.whole) {
      await this.trx.updateTable('families').set({ deltas_from: this.revision }).where('id', '=', this.writer.familyId).execute();
    }
  }
}

/** Thrown inside the transaction when the request was already applied. */
class AlreadyApplied extends Error {}

export const REQUEST_KEEP_MS = 35 * 24 * 3600 * 1000;

/** A stable digest of a request's content: keys sorted, so field order does not matter. */
export function digestOf(value: unknown): string {
  const h = createHash('sha256');
  walkInto(h, value);
  return h.digest('base64url');
}

/** The same digest as digestOf, taking turns of the event loop through a long list at the top (a restore's operations). */
export async function digestInTurns(value: unknown): Promise<string> {
  const h = createHash('sha256');
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    walkInto(h, value);
    return h.digest('base64url');
  }
  h.update('{');
  for (const k of Object.keys(value).sort()) {
    h.update(JSON.stringify(k));
    h.update(':');
    const v = (value as Record<string, unknown>)[k];
    if (Array.isArray(v)) {
      h.update('[');
      for (let i = 0; i < v.length; i++) {
        if (i && i % TURN_EVERY === 0) await turn();
        walkInto(h, v[i]);
        h.update(',');
      }
      h.update(']');
    } else {
      walkInto(h, v);
    }
    h.update(',');
  }
  h.update('}');
  return h.digest('base64url');
}

function walkInto(h: ReturnType<typeof createHash>, value: unknown) {
  const walk = (v: unknown) => {
    if (Array.isArray(v)) {
      h.update('[');
      for (const x of v) { walk(x); h.update(','); }
      h.update(']');
    } else if (v && typeof v === 'object') {
      h.update('{');
      for (const k of Object.keys(v).sort()) { h.update(JSON.stringify(k)); h.update(':'); walk((v as Record<string, unknown>)[k]); h.update(','); }
      h.update('}');
    } else {
      h.update(JSON.stringify(v) ?? 'undefined');
    }
  };
  walk(value);
}

export function requireRequestId(v: unknown): string {
  if (!isId(v)) throw new HttpError(400, '请求缺少有效的编号。');
  return v;
}

/**
 * Applies one change. Returns whether it was applied now (false: the same
 * request had been applied before and nothing was done).
 */
export async function applyWrite(
  store: Store, writer: Writer, requestId: string, digest: string,
  change: (tx: DiaryTx) => Promise<void>,
): Promise<boolean> {
  try {
    await store.write(async (trx) => {
      const fam = await trx.updateTable('families').set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', writer.familyId).returning('revision').executeTakeFirst();
      if (!fam) throw new HttpError(403, MESSAGES.noAccess);
      const prior = await trx.selectFrom('requests').select('digest')
        .where('family_id', '=', writer.familyId).where('user_id', '=', writer.user.id).where('request_id', '=', requestId)
        .executeTakeFirst();
      if (prior) {
        if (prior.digest === digest) throw new AlreadyApplied();
        throw new HttpError(422, '这个请求编号已用于另一项内容，请重新操作。');
      }
      const tx = new DiaryTx(trx, writer, fam.revision);
      await change(tx);
      await tx.flush();
      await trx.insertInto('requests').values({
        family_id: writer.familyId, user_id: writer.user.id, request_id: requestId, digest, created_at: writer.now,
      }).execute();
    });
    return true;
  } catch (e) {
    if (e instanceof AlreadyApplied) return false;
    throw e;
  }
}

export async function pruneRequests(db: Db, now = Date.now()) {
  await db.deleteFrom('requests').where('created_at', '<', now - REQUEST_KEEP_MS).execute();
}

/**
 * Forgets deletions as old as the oldest request ids kept. A family's deltas
 * then start no earlier than the last deletion forgotten, so a caller holding
 * an older revision is answered with the whole document. Only deleted rows
 * are read (through their own indexes), one family per short transaction,
 * with other work let in between, so requests never wait for the whole prune.
 */
export async function pruneDeletions(store: Store, now = Date.now()): Promise<number> {
  const old = await store.db.selectFrom('objects')
    .select(['family_id', (eb) => eb.fn.max('version').as('version')])
    .where('value', 'is', null).where('removed_at', '<', now - REQUEST_KEEP_MS)
    .groupBy('family_id').execute();
  let forgotten = 0;
  for (const { family_id: familyId, version } of old) {
    const upTo = Number(version);
    forgotten += await store.write(async (trx) => {
      await trx.updateTable('families').set({ deltas_from: upTo }).where('id', '=', familyId).where('deltas_from', '<', upTo).execute();
      const gone = await trx.deleteFrom('objects').where('family_id', '=', familyId).where('value', 'is', null).where('version', '<=', upTo).executeTakeFirst();
      return Number(gone.numDeletedRows);
    });
    await new Promise((done) => setImmediate(done));
  }
  return forgotten;
}
