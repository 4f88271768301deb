// What a request may bring in: a body limit per route, held to while the
// body streams in (Fastify stops reading at the limit, and refuses at once a
// declared length above it); a nesting depth counted over the raw text
// before anything is parsed; no body at all for a path we do not serve; and
// methods a path does not take answered as such.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, type ErrorBody } from '../../common/protocol.ts';
import { HttpError, MESSAGES } from './errors.ts';
import { MAX_DEPTH, pathOf } from './context.ts';

/** Sign-in, registration, joining, invites, removal, sign-out, commands: small forms. */
export const SMALL_BODY = 64 * 1024;
/** Nine note photos (5.5 M characters), or the packet of a restore of the largest backup the page reads (8 MiB, plus each object's kind, key and base). */
export const SYNC_BODY = 16 * 1024 * 1024;
/** A new diary's profile, its photo and original included. */
export const CREATE_BODY = 6 * 1024 * 1024;

/** Routes that take more than a small form; every other one takes SMALL_BODY (transcription sets its own). */
export const LARGE_BODIES: Readonly<Record<string, number>> = {
  [ENDPOINTS.sync.route]: SYNC_BODY,
  [ENDPOINTS.createFamily.route]: CREATE_BODY,
};

/**
 * How deep arrays and objects nest in a JSON text, counted without parsing;
 * stops as soon as `max` is passed. Brackets inside strings do not count.
 */
export function nestingDepth(text: string, max = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) {
        deepest = depth;
        if (deepest > max) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Whether a request says it carries a body. */
const hasBody = (req: FastifyRequest) => {
  const length = req.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return req.headers['transfer-encoding'] !== undefined;
};

const NOT_ALLOWED = '不支持这种请求方式。';

/**
 * Installs the JSON parser with its depth scan, the limits by route, and the
 * answers for paths and methods we do not serve. Call before the routes.
 */
export function installBodyRules(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // a deeply nested text would cost the parser and every walk after it: refused unread
    if (nestingDepth(body as string, MAX_DEPTH) > MAX_DEPTH) return done(new HttpError(400, MESSAGES.tooDeep), undefined);
    return parse(req, body as string, done);
  });

  const paths: Array<{ pattern: RegExp; methods: Set<string> }> = [];
  app.addHook('onRoute', (opts) => {
    const url = opts.url;
    if (!LARGE_BODIES[url] && opts.bodyLimit === undefined) opts.bodyLimit = SMALL_BODY;
    else if (LARGE_BODIES[url]) opts.bodyLimit = LARGE_BODIES[url];
    if (!url.startsWith('/api/')) return;
    const pattern = new RegExp(`^${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/]+')}$`);
    let entry = paths.find((p) => p.pattern.source === pattern.source);
    if (!entry) paths.push((entry = { pattern, methods: new Set() }));
    for (const m of [opts.method].flat()) entry.methods.add(m);
  });

  // A path we do not serve reads no body: refused before a byte of it is taken,
  // and the connection closed so the rest is never read.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.is404) return;
    const path = pathOf(req.url);
    if (path.startsWith('/api/')) {
      const known = paths.find((p) => p.pattern.test(path));
      if (known && !known.methods.has(req.method)) {
        const allow = [...known.methods].sort().join(', ');
        reply.header('Allow', allow);
        if (hasBody(req)) reply.header('Connection', 'close');
        return refuse(reply, 405, NOT_ALLOWED);
      }
    }
    if (hasBody(req)) {
      reply.header('Connection', 'close');
      return refuse(reply, 413, MESSAGES.tooLarge);
    }
  });
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error } satisfies ErrorBody);
}
