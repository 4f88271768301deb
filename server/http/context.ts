// Per-request facts every route needs: who is signed in, the caller's time
// zone, its address, and the guards for bodies, CSRF and same-origin posts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DateTime, IANAZone } from 'luxon';
import type { UsersTable } from '../store/schema.ts';
import { HttpError, MESSAGES } from './errors.ts';

export const DEFAULT_ZONE = 'Asia/Shanghai';
export const MAX_DEPTH = 32;

export interface RequestState {
  token?: string;
  user: UsersTable | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    nuanya: RequestState;
  }
}

export function timeZoneOf(req: FastifyRequest): string {
  const z = req.headers['x-nuanya-timezone'];
  return typeof z === 'string' && z.length <= 64 && IANAZone.isValidZone(z) ? z : DEFAULT_ZONE;
}

export const todayIn = (zone: string, now = Date.now()) => DateTime.fromMillis(now, { zone }).toISODate()!;

export function requireUser(req: FastifyRequest): UsersTable {
  const u = req.nuanya?.user;
  if (!u) throw new HttpError(401, MESSAGES.signedOut);
  return u;
}

/** The body as an object; anything else is refused. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, MESSAGES.badBody);
  return b as Record<string, unknown>;
}

/** Whether a parsed JSON value nests no deeper than `max`; walked without recursion. */
export function withinDepth(value: unknown, max = MAX_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (d >= max) return false;
    for (const x of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof x === 'object' && x !== null) stack.push([x, d + 1]);
    }
  }
  return true;
}

/**
 * Sign-in and registration open a session, so they must come from our own
 * page (Origin or Sec-Fetch-Site) or from the native app (its own header,
 * which a cross-site page cannot send without a preflight we never allow).
 */
export function requireSameOrigin(req: FastifyRequest) {
  const client = req.headers['x-nuanya-client'];
  if (client === 'android' || client === 'ios') return;
  const site = req.headers['sec-fetch-site'];
  if (site === 'same-origin') return;
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    try {
      if (new URL(origin).host === req.headers.host) return;
    } catch { /* not a URL: refused below */ }
  }
  throw new HttpError(403, MESSAGES.origin);
}

export function requireJson(req: FastifyRequest) {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) throw new HttpError(415, MESSAGES.badRequest);
}

/** Sends a JSON text (or its UTF-8 bytes) that is already serialised. */
export const sendJson = (reply: FastifyReply, text: string | Buffer, status = 200) =>
  reply.code(status).type('application/json; charset=utf-8').send(text);
