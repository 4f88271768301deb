// Diaries, their members and invite codes.
import { createHash, randomInt } from 'node:crypto';
import type { Db, Store } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { newId } from '../accounts/users.ts';
import { textLength } from '../../common/text.ts';
import { cleanProfile, hasControlChars, InvalidValue, isId, isRecord } from '../../common/validate/index.ts';
import type { CreateFamilyBody, FamilyEntry, JoinBody, Member, Received } from '../../common/protocol.ts';
import { DAY, HOUR, INVITE_SHORT_WINDOW, TOO_MANY_CODES, attempt, type ThrottleLimits } from '../accounts/throttle.ts';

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

const babyName = (value: string | null) => {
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

/** A new diary with its profile; the creator owns it. */
export async function createFamily(store: Store, user: UsersTable, body: Received<CreateFamilyBody>, today: string): Promise<string> {
  const role = requireRole(body.role);
  if (!isRecord(body.profile)) throw new HttpError(400, '请填写宝宝资料。');
  const given = body.profile;
  let profile;
  try {
    profile = cleanProfile({ ...given, name: typeof given.name === 'string' ? given.name.trim() : given.name }, { now: Date.now(), today });
  } catch (e) {
    if (e instanceof InvalidValue) throw new HttpError(400, e.message);
    throw e;
  }
  if (profile.birthday < '2000-01-01') throw new HttpError(400, '请填写有效的出生日期。');
  const id = newId();
  const now = Date.now();
  await store.write(async (trx) => {
    await trx.insertInto('families').values({ id, revision: 1, seeded: 0, invite_hash: null, invite_expires: null, created_at: now }).execute();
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
      .where('invite_hash', '=', h).where('invite_expires', '>', now).where('id', '!=', familyId).executeTakeFirst();
    if (clash) continue;
    await db.updateTable('families').set({ invite_hash: h, invite_expires: now + INVITE_MS }).where('id', '=', familyId).execute();
    return code;
  }
  throw new HttpError(503, '暂时无法生成邀请码，请稍后再试。');
}

/** Joins by invite code. Joining a diary one already belongs to changes nothing. */
export async function joinFamily(db: Db, user: UsersTable, body: Received<JoinBody>, address: string, limits: ThrottleLimits): Promise<string> {
  const role = requireRole(body.role);
  const code = typeof body.code === 'string' ? body.code.trim() : '';
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, '请输入6位数字邀请码。');
  const now = Date.now();
  const { inviteShort: h, inviteDaily: d } = limits;
  const takeBack = await attempt(db, [
    { scope: 'invite-account', subject: user.id, windowMs: INVITE_SHORT_WINDOW, max: h.perAccount },
    { scope: 'invite-account', subject: user.id, windowMs: DAY, max: d.perAccount },
    { scope: 'invite-address', subject: address, windowMs: INVITE_SHORT_WINDOW, max: h.perAddress },
    { scope: 'invite-address', subject: address, windowMs: DAY, max: d.perAddress },
    { scope: 'invite-service', subject: '', windowMs: HOUR, max: limits.inviteServiceHourly },
  ], TOO_MANY_CODES, now);
  const fam = await db.selectFrom('families').select('id')
    .where('invite_hash', '=', inviteHash(code)).where('invite_expires', '>', now).executeTakeFirst();
  if (!fam) throw new HttpError(400, '邀请码无效或已过期，请向家人索取新的邀请码。');
  await takeBack();
  const existing = await membership(db, fam.id, user.id);
  if (!existing) {
    await db.insertInto('members').values({ family_id: fam.id, user_id: user.id, role, owner: 0, joined_at: now })
      .onConflict((oc) => oc.columns(['family_id', 'user_id']).doNothing()).execute();
  }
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
  await db.deleteFrom('members').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
}

export const ownerOnly = (m: Membership) => {
  if (!m.owner) throw new HttpError(403, MESSAGES.ownerOnly);
};
