// Diaries, their members and invite codes.
import { createHash, randomInt } from 'node:crypto';
import type { Db, Store } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { newId } from '../accounts/users.ts';
import { textLength } from '../../common/text.ts';
import {
  BUDGET_MESSAGES, DEFAULT_BUDGETS, cleanProfile, hasControlChars, InvalidValue, isId, isRecord, photoCharsOf, type Budgets,
} from '../../common/validate/index.ts';
import type { CreateFamilyBody, FamilyEntry, JoinBody, Member, Received } from '../../common/protocol.ts';
import { namesMedia } from '../media/objects.ts';
import { MEDIA_MESSAGES } from '../media/store.ts';
import {
  CODES_BUSY, DAY, HOUR, INVITE_SHORT_WINDOW, TOO_MANY_CODES, addressKey, recordAttempt, type Limit, type ThrottleLimits,
} from '../accounts/throttle.ts';

export interface Membership {
  role: string;
  owner: boolean;
}

export const INVITE_MS = 7 * DAY;
const inviteHash = (code: string) => createHash('sha256').update(`invite\u0000${code}`).digest('base64url');

export function requireRole(v: unknown): string {
  const role = typeof v === 'string' ? v.trim() : '';
  if (!role) throw new HttpError(400, '请选择你与宝宝的关系。');
  if (textLength(role, 12) > 12) throw new HttpError(400, '与宝宝的关系最多12个字。');
  if (hasControlChars(role)) throw new HttpError(400, '与宝宝的关系里有无法显示的字符，请重新填写。');
  return role;
}

// A stored profile begins with its name (the profile rule writes it first):
// read from there, the photos after it are never parsed for a list of names.
const NAME_FIRST = /^\{"name":("(?:[^"\\]|\\.)*")/;

const babyName = (value: string | null) => {
  const first = value ? NAME_FIRST.exec(value) : null;
  if (first) {
    try { return JSON.parse(first[1]) as string; } catch { /* read whole below */ }
  }
  try {
    const p = value ? JSON.parse(value) : null;
    return typeof p?.name === 'string' ? p.name : '宝宝';
  } catch {
    return '宝宝';
  }
};

/** The user's diaries, in the order they were joined (the first created or joined first). */
export async function familiesOf(db: Db, userId: string): Promise<FamilyEntry[]> {
  const rows = await db.selectFrom('members')
    .leftJoin('objects', (j) => j.onRef('objects.family_id', '=', 'members.family_id')
      .on('objects.kind', '=', 'profile').on('objects.key', '=', 'profile'))
    .select(['members.family_id', 'members.role', 'members.owner', 'members.joined_at', 'objects.value'])
    .where('members.user_id', '=', userId)
    .orderBy('members.joined_at').orderBy('members.family_id')
    .execute();
  return rows.map((r) => ({ id: r.family_id, name: babyName(r.value), role: r.role, owner: r.owner === 1 }));
}

export async function membership(db: Db, familyId: string, userId: string): Promise<Membership | null> {
  const row = await db.selectFrom('members').select(['role', 'owner'])
    .where('family_id', '=', familyId).where('user_id', '=', userId).executeTakeFirst();
  return row ? { role: row.role, owner: row.owner === 1 } : null;
}

/** Whether the owner removed this account from the diary (and it has not come back). */
export async function wasRemoved(db: Db, familyId: string, userId: string): Promise<boolean> {
  const row = await db.selectFrom('removals').select('user_id')
    .where('family_id', '=', familyId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** A new diary with its profile; the creator owns it. */
/** Refuses an account that holds as many diaries as it may. */
async function requireRoomForDiary(db: Db, userId: string, budgets: Budgets) {
  const held = await db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst();
  if (Number(held?.n ?? 0) >= budgets.diariesPerAccount) throw new HttpError(422, BUDGET_MESSAGES.diaries(budgets));
}

export async function createFamily(store: Store, user: UsersTable, body: Received<CreateFamilyBody>, today: string, budgets = DEFAULT_BUDGETS): Promise<string> {
  const role = requireRole(body.role);
  if (!isRecord(body.profile)) throw new HttpError(400, '请填写宝宝资料。');
  const given = body.profile;
  let profile;
  try {
    profile = cleanProfile({ ...given, name: typeof given.name === 'string' ? given.name.trim() : given.name }, { now: Date.now(), today, budgets });
  } catch (e) {
    if (e instanceof InvalidValue) throw new HttpError(400, e.message);
    throw e;
  }
  // a new diary holds no photos yet, so none can be named; a data URL moves into media at the profile's next save
  if (namesMedia('profile', profile)) throw new HttpError(422, MEDIA_MESSAGES.unknown);
  const id = newId();
  const now = Date.now();
  await store.write(async (trx) => {
    await requireRoomForDiary(trx, user.id, budgets);
    await trx.insertInto('families').values({
      id, revision: 1, seeded: 0, invite_hash: null, invite_expires: null, created_at: now, photo_chars: photoCharsOf('profile', profile),
    }).execute();
    await trx.insertInto('members').values({ family_id: id, user_id: user.id, role, owner: 1, joined_at: now }).execute();
    await trx.insertInto('objects').values([
      { family_id: id, kind: 'profile', key: 'profile', value: JSON.stringify(profile), version: 1 },
      { family_id: id, kind: 'settings', key: 'settings', value: '{}', version: 1 },
    ]).execute();
  });
  return id;
}

/** A fresh six-digit code; the previous one stops working. */
export async function newInvite(db: Db, familyId: string, now = Date.now()): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const h = inviteHash(code);
    const clash = await db.selectFrom('families').select('id')
      .where('invite_hash', '=', h).where('invite_expires', '>', now).executeTakeFirst();
    // The same code again would not end the previous one, nor its hold on removed members.
    if (clash) continue;
    await db.updateTable('families').set({ invite_hash: h, invite_expires: now + INVITE_MS }).where('id', '=', familyId).execute();
    return code;
  }
  throw new HttpError(503, '暂时无法生成邀请码，请稍后再试。');
}

export const REMOVED_MESSAGE = '你已被移出这本日记，请联系日记创建者重新生成邀请码。';

// One line per hour and process for each level of the service-wide budget.
const noticed = new WeakMap<Db, Map<string, number>>();
function noticeOnce(db: Db, level: string, line: string, now: number) {
  const seen = noticed.get(db) ?? new Map<string, number>();
  noticed.set(db, seen);
  if ((seen.get(level) ?? -Infinity) > now - HOUR) return;
  seen.set(level, now);
  console.warn(line);
}

/**
 * Counts a code about to be checked against every limit. Wrong codes across
 * the service are bounded by the open and the reserved hourly budget
 * together; once the open one is spent, only joiners in good standing (few
 * wrong codes today from this account and from this address) are checked,
 * so a storm from a few addresses cannot keep a family member out.
 */
async function inviteAttempt(db: Db, userId: string, address: string, limits: ThrottleLimits, now: number) {
  const { inviteShort: h, inviteDaily: d, inviteStanding: good } = limits;
  const subject = addressKey(address);
  const accountDay: Limit = { scope: 'invite-account', subject: userId, windowMs: DAY, max: d.perAccount };
  const addressDay: Limit = { scope: 'invite-address', subject, windowMs: DAY, max: d.perAddress };
  const open = Math.max(0, limits.inviteServiceHourly);
  const all = open + Math.max(0, limits.inviteReserveHourly);
  const service: Limit = { scope: 'invite-service', subject: '', windowMs: HOUR, max: all };
  const a = await recordAttempt(db, [accountDay, addressDay, service], now);
  await a.refuseOver([
    { ...accountDay, windowMs: INVITE_SHORT_WINDOW, max: h.perAccount }, accountDay,
    { ...addressDay, windowMs: INVITE_SHORT_WINDOW, max: h.perAddress }, addressDay,
  ], TOO_MANY_CODES);
  const spent = await a.count(service);
  if (spent <= open) return a;
  const standing = (await a.count(accountDay)) <= good.perAccount && (await a.count(addressDay)) <= good.perAddress;
  if (standing && spent <= all) return a;
  await a.release();
  if (spent > all) {
    noticeOnce(db, 'all', `[邀请码] 全站一小时内的错误邀请码已达上限（${all}次），暂停所有加入请求，直到一小时内的次数回落。`, now);
  } else {
    noticeOnce(db, 'open', `[邀请码] 全站一小时内的错误邀请码已达${open}次，近期猜错过的账号和地址暂不能加入；其余家人另有${all - open}次。`, now);
  }
  throw new HttpError(429, CODES_BUSY);
}

/** Joins by invite code. Joining a diary one already belongs to changes nothing. */
export async function joinFamily(db: Db, user: UsersTable, body: Received<JoinBody>, address: string, limits: ThrottleLimits, budgets = DEFAULT_BUDGETS): Promise<string> {
  const role = requireRole(body.role);
  const code = typeof body.code === 'string' ? body.code.trim() : '';
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, '请输入6位数字邀请码。');
  const now = Date.now();
  const tried = await inviteAttempt(db, user.id, address, limits, now);
  const fam = await db.selectFrom('families').select(['id', 'invite_expires'])
    .where('invite_hash', '=', inviteHash(code)).where('invite_expires', '>', now).executeTakeFirst();
  if (!fam) throw new HttpError(400, '邀请码无效或已过期，请向家人索取新的邀请码。');
  await tried.release();
  const existing = await membership(db, fam.id, user.id);
  if (existing) return fam.id;
  // A code that was in force when the owner removed this account does not bring it back.
  const removed = await db.selectFrom('removals').select('user_id')
    .where('family_id', '=', fam.id).where('user_id', '=', user.id)
    .where('invite_hash', '=', inviteHash(code)).where('invite_expires', '=', fam.invite_expires!)
    .executeTakeFirst();
  if (removed) throw new HttpError(403, REMOVED_MESSAGE);
  await requireRoomForDiary(db, user.id, budgets);
  await db.insertInto('members').values({ family_id: fam.id, user_id: user.id, role, owner: 0, joined_at: now })
    .onConflict((oc) => oc.columns(['family_id', 'user_id']).doNothing()).execute();
  return fam.id;
}

export async function membersOf(db: Db, familyId: string): Promise<Member[]> {
  const rows = await db.selectFrom('members').innerJoin('users', 'users.id', 'members.user_id')
    .select(['users.id', 'users.name', 'members.role', 'members.owner'])
    .where('members.family_id', '=', familyId)
    .orderBy('members.owner', 'desc').orderBy('members.joined_at').orderBy('users.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, role: r.role, owner: r.owner === 1 }));
}

/** The owner removes a member who is not an owner; records and author stamps stay. */
export async function removeMember(db: Db, familyId: string, userId: unknown) {
  if (typeof userId !== 'string' || !userId) throw new HttpError(400, '请选择要移除的家人。');
  // Every user id has the form of an object id; anything else names nobody here.
  const m = isId(userId) ? await membership(db, familyId, userId) : null;
  if (!m) throw new HttpError(404, '这位家人已不在这本日记中。');
  if (m.owner) throw new HttpError(400, '不能移除日记创建者。');
  const fam = await db.selectFrom('families').select(['invite_hash', 'invite_expires']).where('id', '=', familyId).executeTakeFirstOrThrow();
  // Kept with the code in force now: that code stays good for everyone else, not for them.
  const removal = { invite_hash: fam.invite_hash, invite_expires: fam.invite_expires, removed_at: Date.now() };
  await db.insertInto('removals').values({ family_id: familyId, user_id: userId, ...removal })
    .onConflict((oc) => oc.columns(['family_id', 'user_id']).doUpdateSet(removal)).execute();
  await db.deleteFrom('members').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
}

export const ownerOnly = (m: Membership) => {
  if (!m.owner) throw new HttpError(403, MESSAGES.ownerOnly);
};
