// Registration, sign-in, adding a login to an older account, and the
// administrator's password reset.
import { randomBytes } from 'node:crypto';
import type { Db } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';
import { HttpError } from '../http/errors.ts';
import { hasControlChars } from '../../common/validate/basics.ts';
import type { ContactBody, LoginBody, PublicUser, Received, RegisterBody } from '../../common/protocol.ts';
import { ACCOUNT_MESSAGES, normaliseAccount, requireAccount, requireName, requirePassword } from './account.ts';
import { checkPassword, dummyHash, hashPassword } from './passwords.ts';
import { SIGN_IN_WINDOW, TOO_MANY_SIGN_INS, attempt, registrationAttempt, type ThrottleLimits } from './throttle.ts';

export const publicUser = (u: UsersTable): PublicUser => ({ id: u.id, name: u.name, needsContact: !u.account });
export const newId = () => Date.now().toString(36) + randomBytes(6).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x');

// Unique-index violations, as each driver reports them.
const isUniqueViolation = (e: unknown) => {
  const x = e as { code?: string; message?: string };
  return x?.code === '23505' || x?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(x?.message ?? '');
};

async function accountTaken(db: Db, account: string) {
  const hit = await db.selectFrom('users').select('id')
    .where((eb) => eb.or([eb('account', '=', account), eb('legacy_login', '=', account)])).executeTakeFirst();
  return !!hit;
}

/** A new account; every well-formed registration counts for the address's and the service's limits. */
export async function register(db: Db, body: Received<RegisterBody>, address: string, limits: ThrottleLimits): Promise<UsersTable> {
  const account = requireAccount(body.account);
  const password = requirePassword(body.password);
  if (body.passwordConfirm !== undefined && body.passwordConfirm !== password) {
    throw new HttpError(400, ACCOUNT_MESSAGES.mismatch);
  }
  const name = requireName(body.name);
  // Before the lookup (which tells whether an account exists) and before the costly hash.
  await registrationAttempt(db, address, limits);
  if (await accountTaken(db, account)) throw new HttpError(409, ACCOUNT_MESSAGES.taken);
  const user: UsersTable = {
    id: newId(), account, legacy_login: null, name,
    password_hash: await hashPassword(password), created_at: Date.now(),
  };
  try {
    await db.insertInto('users').values(user).execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw new HttpError(409, ACCOUNT_MESSAGES.taken);
    throw e;
  }
  return user;
}

/** Signs in by phone or e-mail, or by an older account's own name. */
export async function signIn(db: Db, body: Received<LoginBody>, address: string, limits: ThrottleLimits): Promise<UsersTable> {
  const raw = typeof body.account === 'string' ? body.account.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  // No account holds control characters (and PostgreSQL could not even look one up with NUL).
  if (!raw || raw.length > 254 || hasControlChars(raw) || !password || password.length > 1024) throw new HttpError(400, ACCOUNT_MESSAGES.wrong);
  const account = normaliseAccount(raw);
  const subject = account ?? raw;
  const takeBack = await attempt(db, [
    { scope: 'signin-account', subject, windowMs: SIGN_IN_WINDOW, max: limits.signInPerAccount },
    { scope: 'signin-address', subject: address, windowMs: SIGN_IN_WINDOW, max: limits.signInPerAddress },
  ], TOO_MANY_SIGN_INS);
  const user = account
    ? await db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()
    : await db.selectFrom('users').selectAll().where('legacy_login', '=', raw).executeTakeFirst();
  const ok = await checkPassword(user?.password_hash ?? (await dummyHash()), password);
  if (!user || !ok) throw new HttpError(400, ACCOUNT_MESSAGES.wrong);
  await takeBack();
  return user;
}

/** Gives an older account a phone or e-mail login, after its old password. */
export async function addContact(db: Db, user: UsersTable, body: Received<ContactBody>, address: string, limits: ThrottleLimits): Promise<UsersTable> {
  if (user.account) throw new HttpError(400, '这个账号已经可以用手机号或邮箱登录。');
  const account = requireAccount(body.account);
  const password = typeof body.password === 'string' ? body.password : '';
  const takeBack = await attempt(db, [
    { scope: 'signin-account', subject: user.legacy_login ?? user.id, windowMs: SIGN_IN_WINDOW, max: limits.signInPerAccount },
    { scope: 'signin-address', subject: address, windowMs: SIGN_IN_WINDOW, max: limits.signInPerAddress },
  ], TOO_MANY_SIGN_INS);
  if (!(await checkPassword(user.password_hash, password))) throw new HttpError(400, '原账号密码不正确。');
  await takeBack();
  if (await accountTaken(db, account)) throw new HttpError(409, ACCOUNT_MESSAGES.taken);
  try {
    await db.updateTable('users').set({ account }).where('id', '=', user.id).execute();
  } catch (e) {
    if (isUniqueViolation(e)) throw new HttpError(409, ACCOUNT_MESSAGES.taken);
    throw e;
  }
  return { ...user, account };
}

/** An older account with only a name: it signs in by that name until it adds a contact. */
export async function createNeedsContact(db: Db, login: string, password: string, name = login): Promise<UsersTable> {
  const l = login.trim();
  if (!l || l.length > 64 || hasControlChars(l)) throw new HttpError(400, '旧账号名无效。');
  if (normaliseAccount(l)) throw new HttpError(400, '旧账号名不能是手机号或邮箱。');
  requirePassword(password);
  if (await accountTaken(db, l)) throw new HttpError(409, '这个旧账号名已存在。');
  const user: UsersTable = {
    id: newId(), account: null, legacy_login: l, name: requireName(name),
    password_hash: await hashPassword(password), created_at: Date.now(),
  };
  await db.insertInto('users').values(user).execute();
  return user;
}

/** Sets a new password and ends every session of that user. */
export async function resetPassword(db: Db, who: string, password: string): Promise<UsersTable> {
  requirePassword(password);
  const account = normaliseAccount(who);
  const user = await db.selectFrom('users').selectAll()
    .where(account ? 'account' : 'legacy_login', '=', account ?? who.trim()).executeTakeFirst();
  if (!user) throw new HttpError(404, '没有这个账号。');
  await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute();
  await db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  return user;
}
