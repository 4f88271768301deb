// The session cookie: httpOnly, same-site lax, and behind HTTPS Secure with the __Host- prefix.
import type { FastifyReply } from 'fastify';
import type { Settings } from '../config.ts';
import { SESSION_MS } from './sessions.ts';

export const cookieName = (s: Settings) => (s.secureCookies ? '__Host-nuanya_session' : 'nuanya_session');

export const cookieOptions = (settings: Settings) => ({ path: '/', httpOnly: true, sameSite: 'lax' as const, secure: settings.secureCookies });

export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string) {
  reply.setCookie(cookieName(settings), token, { ...cookieOptions(settings), maxAge: SESSION_MS / 1000 });
}
