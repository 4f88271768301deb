// Answers made of pieces whose bytes are kept between answers (the chunks of
// a big diary's lists), compressed piece by piece. Each piece is deflated on
// its own and ended with a sync flush, so the pieces' deflate data can be put
// one after the other into one gzip member; a piece is deflated once, however
// many answers carry it, and a changed chunk costs only its own bytes.
import zlib from 'node:zlib';
import { promisify } from 'node:util';

/** Bytes of an answer, with room for their deflated form. */
export class Piece {
  private segment?: { data: Buffer; crc: number };
  /** `segment`: the deflated form made before (a checkpoint keeps it). */
  constructor(readonly bytes: Buffer, segment?: { data: Buffer; crc: number }) {
    this.segment = segment;
  }

  /** The deflated form if it is made. */
  get made(): { data: Buffer; crc: number } | undefined {
    return this.segment;
  }

  static of(text: string): Piece {
    return new Piece(Buffer.from(text));
  }

  deflated(): { data: Buffer; crc: number } {
    this.segment ??= { data: compact(zlib.deflateRawSync(this.bytes, { ...optionsFor(this.bytes), chunkSize: outputFor(this.bytes) })), crc: zlib.crc32(this.bytes) };
    return this.segment;
  }

  /** Makes the deflated form on a worker thread, when it is not made yet. */
  async deflate(): Promise<void> {
    if (this.segment || this.bytes.length < 4096) return;
    const data = compact(await deflateRaw(this.bytes, { ...optionsFor(this.bytes), chunkSize: outputFor(this.bytes) }));
    this.segment ??= { data, crc: zlib.crc32(this.bytes) };
  }
}

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * zlib's output buffer for a piece: room for all of it in one go (deflated
 * bytes are never much more than the bytes), but no more, as every call
 * allocates it afresh: a megabyte for each of a diary's small pieces made
 * most of a cold read's time and garbage.
 */
const outputFor = (bytes: Buffer) => Math.min(1024 * 1024, Math.max(1024, bytes.length + (bytes.length >> 3) + 64));

/**
 * The bytes on a memory of their own when they fill little of the memory they
 * lie in. zlib hands back a one-piece output as a view into its whole output
 * buffer (chunkSize, 1 MiB here): kept as it is, a few hundred bytes of a
 * deflated chunk would hold that megabyte for as long as the chunk lives.
 */
export function compact(b: Buffer): Buffer {
  return b.buffer.byteLength > b.length + 4096 && b.buffer.byteLength > 2 * b.length ? Buffer.from(b) : b;
}

// Pieces are made once and sent many times: a level that shrinks them well.
const SHRINKING: zlib.ZlibOptions = { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH, chunkSize: 1024 * 1024 };
// Photos (Base64 of JPEG) hold nothing to match, and deflate spends its time
// looking: Huffman codes alone make them as small, about four times as fast.
const CODES_ONLY: zlib.ZlibOptions = { ...SHRINKING, strategy: zlib.constants.Z_HUFFMAN_ONLY };
const SAMPLE = 64 * 1024;

/** How a piece is deflated: a big one whose middle gains next to nothing from matches is photo data. */
function optionsFor(bytes: Buffer): zlib.ZlibOptions {
  if (bytes.length < 4 * SAMPLE) return SHRINKING;
  const mid = bytes.length >> 1;
  const sample = bytes.subarray(mid - SAMPLE / 2, mid + SAMPLE / 2);
  const matched = zlib.deflateRawSync(sample, { level: 1 }).length;
  const coded = zlib.deflateRawSync(sample, { strategy: zlib.constants.Z_HUFFMAN_ONLY }).length;
  return matched > 0.95 * coded ? CODES_ONLY : SHRINKING;
}

/** The bytes of the pieces one after the other. */
export const joined = (pieces: readonly Piece[]) => Buffer.concat(pieces.map((p) => p.bytes));

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// A final, empty block of fixed codes.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip member holding the pieces' bytes in order. */
export function gzipPieces(pieces: readonly Piece[]): Buffer {
  const out: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  let length = 0;
  for (const p of pieces) {
    if (!p.bytes.length) continue;
    const s = p.deflated();
    out.push(s.data);
    crc = crc32Combine(crc, s.crc, p.bytes.length);
    length += p.bytes.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  out.push(LAST_BLOCK, trailer);
  return Buffer.concat(out);
}

// ---- the CRC of two texts one after the other, from theirs (zlib's crc32_combine) ----

function times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec; vec >>>= 1, i++) if (vec & 1) sum ^= mat[i];
  return sum >>> 0;
}

function square(out: Uint32Array, mat: Uint32Array) {
  for (let n = 0; n < 32; n++) out[n] = times(mat, mat[n]);
}

// The operators for appending 2^k zero bytes, k = 0, 1, 2 …, made once.
const ZEROS: Uint32Array[] = (() => {
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row >>> 0;
  const even = new Uint32Array(32);
  square(even, odd); // two zero bits
  square(odd, even); // four zero bits
  const out: Uint32Array[] = [];
  let op = odd;
  for (let k = 0; k < 40; k++) {
    const next = new Uint32Array(32);
    square(next, op);
    out.push(next); // 2^k zero bytes
    op = next;
  }
  return out;
})();

export function crc32Combine(first: number, second: number, secondLength: number): number {
  let crc = first >>> 0;
  for (let k = 0, n = secondLength; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2) crc = times(ZEROS[k], crc);
  }
  return (crc ^ second) >>> 0;
}
