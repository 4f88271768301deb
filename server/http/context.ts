// Per-request facts every route needs: the caller's time zone, the request's
// own path, and the guards for bodies and same-origin posts; and sending
// JSON made ahead of time. Nothing here knows the diary or its accounts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DateTime } from 'luxon';
import { zoneOrDefault } from '../../common/time.ts';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip } from 'node:zlib';
import { compact, gzipPieces, joined, type Piece } from './pieces.ts';
import { promisify } from 'node:util';
import { HttpError, MESSAGES } from './errors.ts';
import { register } from '../diary/lru.ts';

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

/**
 * Sign-in and registration open a session, so they must come from our own
 * page (Origin or Sec-Fetch-Site) or from the native app (its own header,
 * which a cross-site page cannot send without a preflight we never allow).
 * `secure`: the service sits behind HTTPS, whatever the connection to it says.
 */
export function requireSameOrigin(req: FastifyRequest, secure = false) {
  const client = req.headers['x-nuanya-client'];
  if (client === 'android' || client === 'ios') return;
  const site = req.headers['sec-fetch-site'];
  if (site === 'same-origin') return;
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    try {
      // the scheme too: a page served over plain http must not sign in to the https service
      const url = new URL(origin);
      const scheme = secure ? 'https:' : `${req.protocol}:`;
      if (url.host === req.headers.host && url.protocol === scheme) return;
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

/** The encoding an answer goes out in: the first of `prefer` the caller takes, else none. */
export function answerEncoding(header: string | string[] | undefined, prefer: ReadonlyArray<'br' | 'gzip'> = ['br', 'gzip']): 'br' | 'gzip' | undefined {
  const q = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    const weight = params.find((x) => x.startsWith('q='));
    if (name) q.set(name, weight ? Number(weight.slice(2)) : 1);
  }
  for (const enc of prefer) {
    const w = q.get(enc) ?? q.get('*');
    if (w !== undefined && w > 0) return enc;
  }
  return undefined;
}

/**
 * JSON made of pieces (see pieces.ts). With `kept`, the answer is the same
 * bytes every time it is sent, and its compressed forms are kept there, per
 * encoding, so sending it again costs a lookup (while the budget of kept
 * forms holds them).
 */
export class JsonPieces {
  constructor(readonly pieces: readonly Piece[], readonly kept?: Map<string, Promise<Buffer>>) {}
  get size() {
    let n = 0;
    for (const p of this.pieces) n += p.bytes.length;
    return n;
  }
}

/**
 * The compressed forms kept with answers, bounded in bytes: past the budget
 * the least recently sent go first (their answer then compresses again when
 * next sent), and a form of more than half the budget is never kept. A form
 * goes with its answer once the answer is no longer held anywhere.
 */
export class KeptForms {
  readonly name = 'compressed';
  hits = 0;
  misses = 0;
  evicted = 0;
  private forms = new Map<Promise<Buffer>, { kept: Map<string, Promise<Buffer>>; enc: string; size: number }>();
  private total = 0;
  private watched = new WeakSet<JsonPieces>();
  private gone = new FinalizationRegistry<Map<string, Promise<Buffer>>>((kept) => {
    for (const made of kept.values()) this.drop(made);
  });
  constructor(public budget: number) {}

  counts() {
    return { hits: this.hits, misses: this.misses, entries: this.forms.size, bytes: this.total, budget: this.budget, evicted: this.evicted };
  }

  /** The bytes of the forms held. */
  get bytes() {
    return this.total;
  }

  /** A form just made for `body`. */
  add(body: JsonPieces, enc: string, made: Promise<Buffer>, size: number) {
    const kept = body.kept!;
    if (kept.get(enc) !== made) return;
    if (size > this.budget / 2) {
      kept.delete(enc);
      return;
    }
    if (!this.watched.has(body)) {
      this.watched.add(body);
      this.gone.register(body, kept);
    }
    this.forms.set(made, { kept, enc, size });
    this.total += size;
    while (this.total > this.budget) {
      const [oldest, f] = this.forms.entries().next().value!;
      this.drop(oldest);
      this.evicted++;
      if (f.kept.get(f.enc) === oldest) f.kept.delete(f.enc);
    }
  }

  /** A kept form sent again: it moves to the young end. */
  sent(made: Promise<Buffer>) {
    const f = this.forms.get(made);
    if (!f) return;
    this.forms.delete(made);
    this.forms.set(made, f);
  }

  private drop(made: Promise<Buffer>) {
    const f = this.forms.get(made);
    if (!f) return;
    this.forms.delete(made);
    this.total -= f.size;
  }
}

// A photo-heavy diary compresses to tens of megabytes per revision.
const FORMS = new KeptForms(256 * 1024 * 1024);
register(FORMS);

/** The budget of kept compressed forms in bytes (a setting). */
export function compressedBudget(bytes: number) {
  FORMS.budget = bytes;
}

const PIECES_FIRST = ['gzip', 'br'] as const;

/** `body` compressed; an answer with kept forms is compressed once while its form is held, shared by callers asking at once. */
export async function compressedForm(body: string | Buffer | JsonPieces, enc: 'br' | 'gzip', forms = FORMS): Promise<Buffer> {
  if (!(body instanceof JsonPieces)) {
    return enc === 'br' ? brotli(body, { ...COMPRESSION.brotliOptions, ...ONE_PIECE }) : gzipped(body, { ...COMPRESSION.zlibOptions, ...ONE_PIECE });
  }
  const made = body.kept?.get(enc);
  if (made) {
    forms.hits++;
    forms.sent(made);
    return made;
  }
  if (body.kept) forms.misses++;
  // gzip from the pieces' own deflated bytes, made once per piece on worker threads;
  // brotli, which cannot be put together from parts, over the whole.
  // A small answer (a poll's views) is compressed at once, in a fraction of a
  // millisecond: on the worker threads it would wait behind big answers' work.
  const small = body.size <= COMPRESSION.syncThreshold;
  const make = small
    ? Promise.resolve(enc === 'gzip' ? gzipPieces(body.pieces) : compact(brotliCompressSync(joined(body.pieces), COMPRESSION.brotliOptions)))
    : enc === 'gzip'
      ? Promise.all(body.pieces.map((p) => p.deflate())).then(() => gzipPieces(body.pieces))
      : brotli(joined(body.pieces), { ...COMPRESSION.brotliOptions, ...ONE_PIECE }).then(compact);
  if (body.kept) {
    body.kept.set(enc, make);
    make.then((b) => forms.add(body, enc, make, b.length), () => {
      if (body.kept?.get(enc) === make) body.kept.delete(enc);
    });
  }
  return make;
}

/**
 * Sends a JSON text (or its UTF-8 bytes, or its pieces) that is already
 * serialised. Past the plugin's at-once size an answer is compressed here in
 * one go on worker threads (the plugin's stream would pass it through in
 * small chunks), and one whose compressed forms are kept is compressed here
 * whatever its size.
 */
export async function sendJson(reply: FastifyReply, body: string | Buffer | JsonPieces, status = 200) {
  reply.code(status).type('application/json; charset=utf-8');
  const size = body instanceof JsonPieces ? body.size : typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  const kept = body instanceof JsonPieces && body.kept !== undefined;
  const big = size > COMPRESSION.syncThreshold || (kept && size > COMPRESSION.threshold);
  // A big answer of pieces goes out as gzip made from the pieces' kept deflated
  // forms: as small as brotli's quick levels, and nothing to compress again.
  const prefer = body instanceof JsonPieces && size > COMPRESSION.syncThreshold ? PIECES_FIRST : undefined;
  const enc = big ? answerEncoding(reply.request.headers['accept-encoding'], prefer) : undefined;
  if (!enc) return reply.send(body instanceof JsonPieces ? joined(body.pieces) : body);
  return reply.header('Content-Encoding', enc).header('Vary', 'Accept-Encoding').send(await compressedForm(body, enc));
}
