// Session endpoints: who is signed in, sign-in, registration, adding a
// contact to an older account, sign-out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';
import { ENDPOINTS, type FamilyEntry, type SessionAnswer } from '../../common/protocol.ts';
import { requireJson, requireSameOrigin } from '../http/context.ts';
import { route } from '../http/routes.ts';
import { csrfFor, endSession, openSession } from './sessions.ts';
import { cookieName, cookieOptions, setSessionCookie } from './cookies.ts';
import { requireUser } from './guard.ts';
import { addContact, publicUser, register, signIn } from './users.ts';
import { dummyHash } from './passwords.ts';
import type { ThrottleLimits } from './throttle.ts';

export interface AccountDeps {
  db: Db;
  settings: Settings;
  limits: ThrottleLimits;
  /** The diaries a user belongs to, which every session answer lists. */
  familiesOf: (db: Db, userId: string) => Promise<FamilyEntry[]>;
}

export function accountRoutes(app: FastifyInstance, { db, settings, limits, familiesOf }: AccountDeps) {
  // Made now, so the first sign-in of an unknown account does not pay for it.
  void dummyHash().catch(() => {});
  const signedIn = async (user: UsersTable, token: string): Promise<SessionAnswer> => ({
    user: publicUser(user), csrf: csrfFor(token), families: await familiesOf(db, user.id),
  });

  // A new token at every sign-in; the old session (if any) ends.
  async function startSession(req: FastifyRequest, reply: FastifyReply, user: UsersTable) {
    if (req.nuanya.token) await endSession(db, req.nuanya.token);
    const token = await openSession(db, user.id);
    setSessionCookie(reply, settings, token);
    return signedIn(user, token);
  }

  route(app, ENDPOINTS.session, async (req) => {
    const { user, token } = req.nuanya;
    if (!user || !token) return { user: null, csrf: '', families: [] };
    return signedIn(user, token);
  });

  route(app, ENDPOINTS.register, async (req, reply) => {
    requireSameOrigin(req, settings.secureCookies);
    requireJson(req);
    return startSession(req, reply, await register(db, req.body, req.ip, limits));
  });

  route(app, ENDPOINTS.login, async (req, reply) => {
    requireSameOrigin(req, settings.secureCookies);
    requireJson(req);
    return startSession(req, reply, await signIn(db, req.body, req.ip, limits));
  });

  route(app, ENDPOINTS.contact, async (req) => {
    const user = await addContact(db, requireUser(req), req.body, req.ip, limits);
    return signedIn(user, req.nuanya.token!);
  });

  route(app, ENDPOINTS.logout, async (req, reply) => {
    if (req.nuanya.token) await endSession(db, req.nuanya.token);
    reply.clearCookie(cookieName(settings), cookieOptions(settings));
    return {};
  });
}
