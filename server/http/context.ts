// Per-request facts every route needs: the caller's time zone, the request's
// own path, and the guards for bodies and same-origin posts; and sending
// JSON made ahead of time. Nothing here knows the diary or its accounts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DateTime } from 'luxon';
import { zoneOrDefault } from '../../common/time.ts';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { HttpError, MESSAGES } from './errors.ts';

export const MAX_DEPTH = 32;

/** The caller's zone from its protocol header; a name that is no known zone reads as the home zone. */
export const timeZoneOf = (req: FastifyRequest): string => zoneOrDefault(req.headers['x-nuanya-timezone']);

/** The path of a request target without its query, also of an absolute-form one ("http://host/path"). */
export function pathOf(url: string): string {
  let p = url;
  if (!p.startsWith('/')) {
    const scheme = p.indexOf('://');
    const slash = scheme < 0 ? -1 : p.indexOf('/', scheme + 3);
    p = slash < 0 ? '/' : p.slice(slash);
  }
  const q = p.indexOf('?');
  return q < 0 ? p : p.slice(0, q);
}

export const todayIn = (zone: string, now = Date.now()) => DateTime.fromMillis(now, { zone }).toISODate()!;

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

// A big diary's state answer is megabytes of repetitive JSON: the lowest
// brotli qualities shrink it about fifteenfold in milliseconds, where the
// higher ones cost several times that for a few per cent more.
export const COMPRESSION = {
  threshold: 1024,
  // Up to a poll's views the compression is cheaper done at once than through a stream.
  syncThreshold: 64 * 1024,
  encodings: ['br', 'gzip', 'deflate'] as Array<'br' | 'gzip' | 'deflate'>,
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 3 },
};

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Output taken back from the worker in big pieces: a few hand-overs per answer, not one per 16 KiB.
const ONE_PIECE = { chunkSize: 1024 * 1024 };

/** The encoding a big answer goes out in: brotli, else gzip, else none. */
export function answerEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const q = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    const weight = params.find((x) => x.startsWith('q='));
    if (name) q.set(name, weight ? Number(weight.slice(2)) : 1);
  }
  for (const enc of ['br', 'gzip'] as const) {
    const w = q.get(enc) ?? q.get('*');
    if (w !== undefined && w > 0) return enc;
  }
  return undefined;
}

// Compressed answers kept for bodies that name what they hold (the state of one
// revision): the family's other phones and every poll after a write ask for
// the same bytes, and compressing a photo-heavy diary costs far more than
// sending it. Bounded by size; the least recently sent go first.
const PACKED_BUDGET = 256 * 1024 * 1024;
const packed = new Map<string, Buffer>();
let packedBytes = 0;
const names = new WeakMap<Buffer, string>();
const packing = new Map<string, Promise<Buffer>>();

/** Marks a body as the one answer of `name`, so its compressed bytes may be reused for the same name. */
export function nameAnswer(body: Buffer, name: string): Buffer {
  names.set(body, name);
  return body;
}

function keepPacked(key: string, bytes: Buffer): void {
  if (bytes.length > PACKED_BUDGET / 2) return;
  packedBytes -= packed.get(key)?.length ?? 0;
  packed.set(key, bytes);
  packedBytes += bytes.length;
  while (packedBytes > PACKED_BUDGET) {
    const [oldest, b] = packed.entries().next().value!;
    packed.delete(oldest);
    packedBytes -= b.length;
  }
}

async function compressed(body: string | Buffer, enc: 'br' | 'gzip'): Promise<Buffer> {
  const name = typeof body === 'string' ? undefined : names.get(body);
  const key = name === undefined ? undefined : `${enc}\n${name}`;
  const held = key === undefined ? undefined : packed.get(key);
  if (held) {
    // sent again: it moves to the young end
    packed.delete(key!);
    packed.set(key!, held);
    return held;
  }
  const making = key === undefined ? undefined : packing.get(key);
  if (making) return making;
  const work = enc === 'br'
    ? brotli(body, { ...COMPRESSION.brotliOptions, ...ONE_PIECE })
    : gzipped(body, { ...COMPRESSION.zlibOptions, ...ONE_PIECE });
  if (key === undefined) return work;
  // phones asking at the same moment share one compression
  packing.set(key, work);
  try {
    const bytes = await work;
    keepPacked(key, bytes);
    return bytes;
  } finally {
    packing.delete(key);
  }
}

/**
 * Sends a JSON text (or its UTF-8 bytes) that is already serialised. Past
 * the plugin's at-once size an answer is compressed here in one piece on a
 * worker thread: the plugin's stream would pass it through in small chunks.
 */
export async function sendJson(reply: FastifyReply, body: string | Buffer, status = 200) {
  reply.code(status).type('application/json; charset=utf-8');
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  const enc = size > COMPRESSION.syncThreshold ? answerEncoding(reply.request.headers['accept-encoding']) : undefined;
  if (!enc) return reply.send(body);
  return reply.header('Content-Encoding', enc).header('Vary', 'Accept-Encoding').send(await compressed(body, enc));
}
