// Helpers that drive the diary service through its HTTP API: accounts,
// diaries, commands and sync for seeding, and handing a session to a
// Playwright browser context. Used by the service's own tests and by the
// browser journeys.
import { spawnSync } from 'node:child_process';
import type { BrowserContext } from 'playwright-core';
import type { SyncOperation as WireOperation } from '../common/protocol.ts';

export interface ApiSession {
  /** The session cookie as a Cookie header value. */
  cookie: string;
  cookieName: string;
  token: string;
  csrf: string;
  user: { id: string; name: string; needsContact: boolean };
  families: Array<{ id: string; name: string; role: string; owner: boolean }>;
}

export interface ApiError extends Error {
  status: number;
  body: any;
}

export interface ApiOptions {
  /** Value of X-Nuanya-Timezone; Asia/Shanghai by default. */
  timeZone?: string;
  /** Leave out the CSRF header (to test the refusal). */
  csrf?: string | null;
  headers?: Record<string, string>;
}

let seq = 0;
/** A fresh identifier in the app's own form (base-36 time and random characters). */
export const uid = () => Date.now().toString(36) + (seq++).toString(36).padStart(2, '0') + Math.random().toString(36).slice(2, 5);

/** Raw request: answers status and parsed body, never throws on an error status. */
export async function request(url: string, session: ApiSession | null, path: string, body?: unknown, opts: ApiOptions = {}) {
  const headers: Record<string, string> = {
    'X-Nuanya-Protocol': '1',
    'X-Nuanya-Timezone': opts.timeZone ?? 'Asia/Shanghai',
    Origin: url,
    ...opts.headers,
  };
  if (session) headers.Cookie = session.cookie;
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    const csrf = opts.csrf === undefined ? session?.csrf ?? '' : opts.csrf;
    if (csrf !== null) headers['X-CSRF-Token'] = csrf;
  }
  const res = await fetch(url + '/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any = null;
  try { json = JSON.parse(text); } catch { json = { raw: text }; }
  return { status: res.status, body: json, headers: res.headers };
}

/** Like `request`, but throws an ApiError (with status and body) unless the status is 2xx. */
export async function apiCall(url: string, session: ApiSession | null, path: string, body?: unknown, opts: ApiOptions = {}): Promise<any> {
  const r = await request(url, session, path, body, opts);
  if (r.status < 200 || r.status > 299) {
    const e = new Error(`${path}: ${r.status} ${r.body?.error ?? ''}`) as ApiError;
    e.status = r.status;
    e.body = r.body;
    throw e;
  }
  return r.body;
}

function sessionFrom(res: { headers: Headers; body: any }): ApiSession {
  const set = res.headers.getSetCookie().find((c) => /nuanya_session=/.test(c));
  if (!set) throw new Error('no session cookie in the answer');
  const [pair] = set.split(';');
  const eq = pair.indexOf('=');
  return {
    cookie: pair, cookieName: pair.slice(0, eq), token: pair.slice(eq + 1),
    csrf: res.body.csrf, user: res.body.user, families: res.body.families,
  };
}

async function openSession(url: string, path: string, body: Record<string, unknown>): Promise<ApiSession> {
  const r = await request(url, null, path, body);
  if (r.status !== 200) {
    const e = new Error(`${path}: ${r.status} ${r.body?.error ?? ''}`) as ApiError;
    e.status = r.status;
    e.body = r.body;
    throw e;
  }
  return sessionFrom(r);
}

/** Registers an account (phone or e-mail) and returns its signed-in session. */
export function createAccount(url: string, a: { account: string; password: string; name: string }): Promise<ApiSession> {
  return openSession(url, '/register', { ...a, passwordConfirm: a.password });
}

/** Signs in and returns a new session. */
export function signIn(url: string, a: { account: string; password: string }): Promise<ApiSession> {
  return openSession(url, '/login', a);
}

let accountSeq = 0;
/** A unique e-mail account name for tests. */
export const testAccount = (tag = 'u') => `${tag}${process.pid}x${Date.now().toString(36)}${accountSeq++}@example.com`;

export interface DiaryAnswer {
  families: ApiSession['families'];
  baby: string;
  state: any;
  revision: number;
  views?: any;
}

/** Creates a diary; `profile` defaults to a baby born today named 小芽, `role` to 宝妈. */
export async function createFamily(
  url: string, session: ApiSession,
  opts: { name?: string; birthday?: string; gender?: string; photo?: string; role?: string } = {},
): Promise<DiaryAnswer> {
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
  const answer = await apiCall(url, session, '/families', {
    profile: { name: opts.name ?? '小芽', birthday: opts.birthday ?? today, gender: opts.gender ?? '未设置', photo: opts.photo ?? '' },
    role: opts.role ?? '宝妈',
  });
  session.families = answer.families;
  return answer;
}

/** The owner asks for a fresh six-digit invite code. */
export async function inviteCode(url: string, owner: ApiSession, familyId: string): Promise<string> {
  return (await apiCall(url, owner, `/families/${familyId}/invite`, {})).code;
}

/** The owner makes a code and the other session joins with it (role 亲友 unless given). */
export async function joinWithInvite(url: string, owner: ApiSession, familyId: string, joiner: ApiSession, role = '亲友'): Promise<DiaryAnswer> {
  const code = await inviteCode(url, owner, familyId);
  const answer = await apiCall(url, joiner, '/join', { code, role });
  joiner.families = answer.families;
  return answer;
}

/** The diary's current state answer. */
export const readState = (url: string, s: ApiSession, familyId: string, opts?: ApiOptions) =>
  apiCall(url, s, `/families/${familyId}/state`, undefined, opts);

/** Sends a command envelope with a new request id; bases default to the versions in `state`. */
export async function command(
  url: string, s: ApiSession, familyId: string, name: string, payload: Record<string, unknown>,
  opts: { keys?: string[]; state?: any; bases?: Record<string, number | null>; requestId?: string } & ApiOptions = {},
): Promise<any> {
  const bases = opts.bases ?? Object.fromEntries((opts.keys ?? []).map((k) => [k, opts.state?._versions?.[k] ?? null]));
  return apiCall(url, s, `/families/${familyId}/commands`, { requestId: opts.requestId ?? uid(), command: name, payload, bases }, opts);
}

/** A new record through "record.save" (all form fields, as the page sends them); returns the answer. */
export function saveRecord(url: string, s: ApiSession, familyId: string, record: Record<string, unknown>, state?: any, opts?: ApiOptions) {
  const id = (record.id as string) ?? uid();
  const payload = {
    type: 'bottle', start: Date.now(), end: null, duration: 15, amount: 120, side: '左侧', kind: '小便', method: '尿布',
    note: '', manual: true, ...record, id,
  };
  return command(url, s, familyId, 'record.save', payload, { keys: [`records:${id}`], state, ...opts });
}

/** An operation as the page sends it; the kind stays open so tests can send wrong ones. */
export type SyncOperation = Omit<WireOperation, 'kind' | 'value'> & { kind: string; value: unknown };

/** Sends a sync packet with a new request id. */
export function sync(url: string, s: ApiSession, familyId: string, operations: SyncOperation[], purpose = 'record', opts: ApiOptions & { requestId?: string } = {}) {
  return apiCall(url, s, `/families/${familyId}/sync`, { requestId: opts.requestId ?? uid(), operations, purpose }, opts);
}

/** Puts the session cookie into a browser context for the service at `url`. */
export async function addSessionCookie(context: BrowserContext, url: string, s: ApiSession): Promise<void> {
  await context.addCookies([{ name: s.cookieName, value: s.token, url, httpOnly: true, sameSite: 'Lax' }]);
}

/** Creates an older account without phone or e-mail (needsContact) in a SQLite data folder, through the CLI. */
export function createNeedsContactAccount(dataDir: string, a: { login: string; password: string; name?: string }) {
  const args = ['--import', 'tsx', 'server/cli.ts', 'create-legacy-account', '--login', a.login, '--password', a.password];
  if (a.name) args.push('--name', a.name);
  const r = spawnSync(process.execPath, args, { env: { ...process.env, NUANYA_DATA: dataDir, DATABASE_URL: '' }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`cli failed: ${r.stderr || r.stdout}`);
}
