// Server-side sessions. The cookie carries a random 256-bit token; only its
// hash is stored. The CSRF token is derived from the session token, so it
// needs no storage and dies with the session.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';

export const SESSION_MS = 30 * 24 * 3600 * 1000;

const sha256 = (s: string) => createHash('sha256').update(s).digest('base64url');
export const tokenHash = (token: string) => sha256(`session\u0000${token}`);
export const csrfFor = (token: string) => sha256(`csrf\u0000${token}`);

/** Constant-time comparison of two texts. */
export function sameSecret(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a), y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function openSession(db: Db, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: now + SESSION_MS }).execute();
  return token;
}

const RENEW_AFTER_MS = 24 * 3600 * 1000;

/** Whether a session that ends at `expires` is extended when used now. */
export const renewalDue = (expires: number, now: number) => expires - now < SESSION_MS - RENEW_AFTER_MS;

/**
 * The session's user, or null when the token is unknown or expired. A
 * session in use is extended at most once a day (`renewed`), so a family
 * that opens the diary every day stays signed in.
 */
export async function sessionUser(db: Db, token: string, now = Date.now()): Promise<{ user: UsersTable; renewed: boolean } | null> {
  const hash = tokenHash(token);
  const row = await db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users').select('sessions.expires_at')
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  const { expires_at: expires, ...user } = row;
  const renewed = renewalDue(expires, now);
  if (renewed) await db.updateTable('sessions').set({ expires_at: now + SESSION_MS }).where('token_hash', '=', hash).execute();
  return { user, renewed };
}

export async function endSession(db: Db, token: string) {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

export async function pruneSessions(db: Db, now = Date.now()) {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
