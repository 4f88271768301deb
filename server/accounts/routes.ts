// Session endpoints: who is signed in, sign-in, registration, adding a
// contact to an older account, sign-out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Store } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';
import { bodyOf, requireJson, requireSameOrigin, requireUser } from '../http/context.ts';
import { familiesOf } from '../families/families.ts';
import { SESSION_MS, csrfFor, endSession, openSession } from './sessions.ts';
import { addContact, publicUser, register, signIn } from './users.ts';
import { dummyHash } from './passwords.ts';
import type { ThrottleLimits } from './throttle.ts';

export const cookieName = (s: Settings) => (s.secureCookies ? '__Host-nuanya_session' : 'nuanya_session');

const cookieOptions = (settings: Settings) => ({ path: '/', httpOnly: true, sameSite: 'lax' as const, secure: settings.secureCookies });

export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string) {
  reply.setCookie(cookieName(settings), token, { ...cookieOptions(settings), maxAge: SESSION_MS / 1000 });
}

export function accountRoutes(app: FastifyInstance, store: Store, settings: Settings, limits: ThrottleLimits) {
  const db = store.db;
  // Made now, so the first sign-in of an unknown account does not pay for it.
  void dummyHash().catch(() => {});
  const signedIn = async (user: UsersTable, token: string) => ({
    user: publicUser(user), csrf: csrfFor(token), families: await familiesOf(db, user.id),
  });

  // A new token at every sign-in; the old session (if any) ends.
  async function startSession(req: FastifyRequest, reply: FastifyReply, user: UsersTable) {
    if (req.nuanya.token) await endSession(db, req.nuanya.token);
    const token = await openSession(db, user.id);
    setSessionCookie(reply, settings, token);
    return signedIn(user, token);
  }

  app.get('/api/session', async (req) => {
    const { user, token } = req.nuanya;
    if (!user || !token) return { user: null, csrf: '', families: [] };
    return signedIn(user, token);
  });

  app.post('/api/register', async (req, reply) => {
    requireSameOrigin(req);
    requireJson(req);
    const user = await register(db, bodyOf(req), req.ip, limits);
    return startSession(req, reply, user);
  });

  app.post('/api/login', async (req, reply) => {
    requireSameOrigin(req);
    requireJson(req);
    const user = await signIn(db, bodyOf(req), req.ip, limits);
    return startSession(req, reply, user);
  });

  app.post('/api/account/contact', async (req) => {
    const user = await addContact(db, requireUser(req), bodyOf(req), req.ip, limits);
    return signedIn(user, req.nuanya.token!);
  });

  app.post('/api/logout', async (req, reply) => {
    if (req.nuanya.token) await endSession(db, req.nuanya.token);
    reply.clearCookie(cookieName(settings), cookieOptions(settings));
    return {};
  });
}
