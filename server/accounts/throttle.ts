// Attempts are kept in the database, so every service process sharing it sees
// the same counts. An attempt is written before it is judged: parallel ones
// all count. It is taken back when it succeeds, and when a limit refuses it,
// since a refused attempt was never judged (a refused invite code was never
// compared with any code). Registrations stay counted whatever their outcome.
import { isIPv4, isIPv6 } from 'node:net';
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
  // (30 + 25) an hour is at most 9 240 wrong codes in a code's 7 days: 0.92 % of the million codes.
  inviteServiceHourly: 30,
  inviteReserveHourly: 25,
  // one typing slip per account, a second family member's slip per address
  inviteStanding: { perAccount: 2, perAddress: 3 },
  registerPerAddressHourly: 10,
  registerPerAddressDaily: 30,
  registerServiceHourly: 500,
};

export const TOO_MANY_SIGN_INS = '尝试次数过多，请15分钟后再试。';
export const TOO_MANY_CODES = '邀请码尝试次数过多，请稍后再试，或请家人重新生成邀请码。';
export const CODES_BUSY = '现在尝试邀请码的人太多，请过一会儿再试。';
export const TOO_MANY_REGISTRATIONS = '注册次数过多，请稍后再试。';

/**
 * The subject of an address limit: an IPv4 address as it is, an IPv6 address
 * by its /64, since one line or one host is handed a whole /64.
 */
export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(bare)) return ip;
  let groups: string[];
  const [head, tail] = bare.split('::');
  const words = (s: string | undefined) => (s ? s.split(':') : []);
  if (tail === undefined) groups = words(head);
  else {
    const h = words(head), t = words(tail);
    groups = [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  }
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

export interface Attempt {
  /** How many attempts the limit's subject has in its window, this one included. */
  count(limit: Limit): Promise<number>;
  /** Refuses with 429, taking the attempt back, when any of the limits is now exceeded. */
  refuseOver(limits: Limit[], message: string): Promise<void>;
  /** Takes the attempt back. */
  release(): Promise<void>;
}

/** Writes one row per scope and subject of the limits; nothing is judged yet. */
export async function recordAttempt(db: Db, limits: Limit[], now = Date.now()): Promise<Attempt> {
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
  const self: Attempt = {
    async count(l) {
      const { n } = await db.selectFrom('failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', l.scope).where('subject', '=', l.subject).where('at', '>', now - l.windowMs)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    async refuseOver(list, message) {
      for (const l of list) {
        if ((await self.count(l)) > l.max) {
          await self.release();
          throw new HttpError(429, message);
        }
      }
    },
    async release() {
      if (ids.length) await db.deleteFrom('failures').where('id', 'in', ids.splice(0)).execute();
    },
  };
  return self;
}

/** Writes the attempt, then refuses with 429 when any limit is now exceeded. Returns a way to take it back. */
export async function attempt(db: Db, limits: Limit[], message: string, now = Date.now()): Promise<() => Promise<void>> {
  const a = await recordAttempt(db, limits, now);
  await a.refuseOver(limits, message);
  return () => a.release();
}

/** Counts a registration from the address; 429 past the address's or the service's limit. */
export async function registrationAttempt(db: Db, address: string, limits: ThrottleLimits, now = Date.now()) {
  const subject = addressKey(address);
  await attempt(db, [
    { scope: 'register-address', subject, windowMs: HOUR, max: limits.registerPerAddressHourly },
    { scope: 'register-address', subject, windowMs: DAY, max: limits.registerPerAddressDaily },
    { scope: 'register-service', subject: '', windowMs: HOUR, max: limits.registerServiceHourly },
  ], TOO_MANY_REGISTRATIONS, now);
}

/** Drops attempts too old to count for any limit. */
export async function pruneFailures(db: Db, now = Date.now()) {
  await db.deleteFrom('failures').where('at', '<', now - 2 * DAY).execute();
}
