// Who is asking, and whether a request with a body may go on: a signed-in
// caller must send the session's CSRF token; nobody else may write.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../store/db.ts';
import type { UsersTable } from '../store/schema.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { pathOf } from '../http/context.ts';
import { csrfFor, sameSecret, sessionUser } from './sessions.ts';
import { cookieName, setSessionCookie } from './cookies.ts';

export interface RequestState {
  token?: string;
  user: UsersTable | null;
  /**
   * On a route that looks its session up itself (the poll), the ordinary
   * lookup, for when the route's own does not settle the request.
   */
  identify?: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks the session itself in its own query; the guard only reads the cookie. */
    ownSessionCheck?: boolean;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    nuanya: RequestState;
  }
}

const NO_SESSION_NEEDED = new Set(['/api/login', '/api/register', '/api/logout']);

/** The signed-in user, looked up now on a route that checks its session itself. */
export async function identified(req: FastifyRequest): Promise<void> {
  const pending = req.nuanya?.identify;
  if (!pending) return;
  req.nuanya.identify = undefined;
  await pending();
}

export function requireUser(req: FastifyRequest): UsersTable {
  const u = req.nuanya?.user;
  if (!u) throw new HttpError(401, MESSAGES.signedOut);
  return u;
}

export function installSessionGuard(app: FastifyInstance, db: Db, settings: Settings): void {
  app.decorateRequest('nuanya', null as never);
  // Who is asking is settled before any body is read: a caller without a
  // session or a token is refused with its body still unread.
  app.addHook('onRequest', async (req, reply) => {
    if (req.is404) return;
    // The route's own path: the router also takes an absolute-form target
    // ("http://host/api/…") and decodes escapes, so req.url may not show it.
    const path = req.routeOptions.url ?? pathOf(req.url);
    if (!path.startsWith('/api/')) return;
    const token = req.cookies[cookieName(settings)];
    const identify = async () => {
      const found = token ? await sessionUser(db, token) : null;
      const user = found?.user ?? null;
      req.nuanya = { token: user ? token : undefined, user };
      if (found?.renewed) setSessionCookie(reply, settings, token!);
    };
    if (req.method === 'GET' && req.routeOptions.config?.ownSessionCheck) {
      req.nuanya = { token, user: null, identify };
      return;
    }
    await identify();
    const user = req.nuanya.user;
    if (req.method === 'GET' || req.method === 'HEAD') return;
    if (path === '/api/login' || path === '/api/register') return;
    if (!user) {
      if (NO_SESSION_NEEDED.has(path)) return;
      throw new HttpError(401, MESSAGES.signedOut);
    }
    if (!sameSecret(req.headers['x-csrf-token'], csrfFor(token!))) throw new HttpError(403, MESSAGES.csrf);
  });
  // The body's shape, once parsed (its depth was counted before the parse).
  app.addHook('preHandler', async (req) => {
    if (req.is404 || req.method === 'GET' || req.method === 'HEAD') return;
    const path = req.routeOptions.url ?? pathOf(req.url);
    if (!path.startsWith('/api/')) return;
    const b = req.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, MESSAGES.badBody);
  });
}
