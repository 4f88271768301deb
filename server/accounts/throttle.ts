// Failed attempts are kept in the database, so every service process sharing
// it sees the same counts. An attempt is written before it is judged and
// taken back when it succeeds: parallel guesses all count.
import type { Db } from '../store/db.ts';
import { HttpError } from '../http/errors.ts';
import type { ThrottleLimits } from '../config.ts';

export type { ThrottleLimits };

export interface Limit {
  scope: string;
  subject: string;
  windowMs: number;
  max: number;
}

const MINUTE = 60_000;
export const SIGN_IN_WINDOW = 15 * MINUTE;
export const INVITE_SHORT_WINDOW = 15 * MINUTE;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: ThrottleLimits = {
  signInPerAccount: 10,
  signInPerAddress: 50,
  inviteShort: { perAccount: 5, perAddress: 10 },
  inviteDaily: { perAccount: 20, perAddress: 40 },
  // 30 an hour is at most 5 040 guesses in a code's 7 days: 0.5 % of the code space.
  inviteServiceHourly: 30,
};

export const TOO_MANY_SIGN_INS = '尝试次数过多，请15分钟后再试。';
export const TOO_MANY_CODES = '邀请码尝试次数过多，请稍后再试，或请家人重新生成邀请码。';

/** Writes the attempt, then refuses with 429 when any limit is now exceeded. Returns a way to take it back. */
export async function attempt(db: Db, limits: Limit[], message: string, now = Date.now()): Promise<() => Promise<void>> {
  const ids: number[] = [];
  const seen = new Set<string>();
  for (const l of limits) {
    const k = `${l.scope}\u0000${l.subject}`;
    if (seen.has(k)) continue;
    seen.add(k);
    const row = await db.insertInto('failures').values({ scope: l.scope, subject: l.subject, at: now })
      .returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  for (const l of limits) {
    const { n } = await db.selectFrom('failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', l.scope).where('subject', '=', l.subject).where('at', '>', now - l.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(n) > l.max) throw new HttpError(429, message);
  }
  return async () => {
    if (ids.length) await db.deleteFrom('failures').where('id', 'in', ids).execute();
  };
}

/** Drops attempts too old to count for any limit. */
export async function pruneFailures(db: Db, now = Date.now()) {
  await db.deleteFrom('failures').where('at', '<', now - 2 * DAY).execute();
}
