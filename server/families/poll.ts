// The poll's own session check: one statement that finds the session, the
// caller's membership of the diary and the diary's revision together. It runs
// on every poll, in whatever process answers it, so a session ended or a
// member removed anywhere is refused by the next poll; whatever it cannot
// settle (no such session or membership, a session due to be extended) goes
// the ordinary way, which answers 401 or 403 or extends the session.
import type { FastifyRequest } from 'fastify';
import type { CompiledQuery } from 'kysely';
import type { Db } from '../store/db.ts';
import { isId } from '../../common/validate/index.ts';
import { renewalDue, tokenHash } from '../accounts/sessions.ts';

// Per session and diary, for a few seconds, the check itself made ready (the
// token's hash, the statement): never its verdict, which every poll asks the
// store for again.
const KEEP_MS = 5000;
const ready = new Map<string, { query: CompiledQuery<Row>; until: number }>();
type Row = { revision: number; expires_at: number };

function checkFor(db: Db, token: string, familyId: string, now: number): CompiledQuery<Row> {
  const key = `${familyId}\u0000${token}`;
  const held = ready.get(key);
  if (held && held.until > now) return held.query;
  const query = db.selectFrom('sessions')
    .innerJoin('members', (j) => j.onRef('members.user_id', '=', 'sessions.user_id').on('members.family_id', '=', familyId))
    .innerJoin('families', 'families.id', 'members.family_id')
    .select(['families.revision', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash(token))
    .compile();
  if (ready.size >= 10_000) {
    for (const [k, v] of ready) if (v.until <= now) ready.delete(k);
    if (ready.size >= 10_000) ready.clear();
  }
  ready.set(key, { query, until: now + KEEP_MS });
  return query;
}

/** The diary's revision when the caller's session and membership stand and need nothing more; else undefined. */
export async function pollRevision(db: Db, req: FastifyRequest<{ Params: { id?: string } }>, now: number): Promise<number | undefined> {
  const token = req.nuanya?.token;
  const familyId = req.params.id;
  if (!token || !isId(familyId)) return undefined;
  const [row] = (await db.executeQuery(checkFor(db, token, familyId, now))).rows;
  if (!row || row.expires_at <= now || renewalDue(row.expires_at, now)) return undefined;
  return row.revision;
}
