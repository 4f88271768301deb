// A list kept in its answer order, in chunks whose bytes are kept: a
// revision's list text is the unchanged chunks' bytes put side by side, and
// a change re-makes only the chunk it falls in. A chunk never changes once
// made (a change makes a new one), so a revision's list is its array of
// chunks, frozen, and whatever was worked out for a chunk (its bytes, their
// deflated form, the hash of its ids) serves every revision that holds it.
import { joinHash, listHash } from '../../common/delta.ts';
import { Piece } from '../http/pieces.ts';

/** One member of an ordered list: the value the views see and the text the answer carries. */
export interface Item {
  /** The identity key ("records:…"). */
  id: string;
  /** The element's own id, what the page matches elements by. */
  key: string;
  value: any;
  text: string;
  version: number;
  /** Where the item's text lies in bytes kept anyway, so its own copy may go. */
  keepIn?(bytes: Buffer, start: number, end: number): void;
  /** The text's length in UTF-8, when the item knows it without the text. */
  readonly size?: number;
}

const sizeOf = (item: Item) => item.size ?? item.text.length;

class Chunk {
  private made?: Piece;
  private ids?: { hash: number; power: number };
  private bytes?: number;
  constructor(readonly items: readonly Item[], private readonly textOf: TextOf, bytes?: Buffer, segment?: { data: Buffer; crc: number }) {
    if (bytes) this.made = new Piece(bytes, segment);
  }

  /** About how many bytes the items' texts take. */
  size(): number {
    if (this.bytes === undefined) {
      let n = this.made?.bytes.length;
      if (n === undefined) {
        n = 0;
        for (const it of this.items) n += sizeOf(it);
      }
      this.bytes = n;
    }
    return this.bytes;
  }

  /**
   * The chunk's JSON bytes: its items' texts parted by commas. Items that can
   * read their text from these bytes are told where it is, and may let their
   * own copy go.
   */
  piece(): Piece {
    if (!this.made) {
      const texts = this.items.map(this.textOf);
      const bytes = Buffer.from(texts.join(','));
      this.made = new Piece(bytes);
      if (this.textOf === ownText) {
        let at = 0;
        texts.forEach((t, i) => {
          const end = at + Buffer.byteLength(t);
          this.items[i].keepIn?.(bytes, at, end);
          at = end + 1;
        });
      }
    }
    return this.made;
  }

  private text() {
    return this.items.map(this.textOf).join(',');
  }

  /** The JSON of some of the chunk's items. */
  part(from: number, to?: number): Piece {
    return Piece.of(this.items.slice(from, to).map(this.textOf).join(','));
  }

  idHash() {
    return (this.ids ??= listHash(this.items.map((it) => it.key)));
  }
}

export type Order = (a: Item, b: Item) => number;
/** An item's JSON in the list's text. */
export type TextOf = (item: Item) => string;
const ownText: TextOf = (item) => item.text;

const CHUNK = 128;
// Chunks of photo-heavy items (notes) end by their bytes first: a change
// costs its own chunk's deflating, and a whole answer's chunks deflate side
// by side on worker threads.
const CHUNK_BYTES = 1024 * 1024;
// One piece for every comma between chunks, so its deflated form is made once.
const COMMA = Piece.of(',');

/** Index of the first position in `list` whose item does not sort before `item`. */
function lowerBound(list: readonly Item[], item: Item, cmp: Order) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(list[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A list at one revision; nothing in it changes. */
export class FrozenList {
  private list?: any[];
  constructor(readonly chunks: readonly Chunk[], private readonly cmp: Order) {}

  get length() {
    let n = 0;
    for (const c of this.chunks) n += c.items.length;
    return n;
  }

  /** The values in order (made once per revision, when first asked for). */
  values(): any[] {
    if (!this.list) {
      const out: any[] = [];
      for (const c of this.chunks) for (const it of c.items) out.push(it.value);
      this.list = out;
    }
    return this.list;
  }

  /** The list's JSON pieces, without brackets. */
  pieces(out: Piece[]): void {
    this.chunks.forEach((c, i) => {
      if (i) out.push(COMMA);
      out.push(c.piece());
    });
  }

  /** The list's pieces cut after its first n items: before the cut and after, each without brackets. */
  splitAt(n: number): { head: Piece[]; tail: Piece[] } {
    const head: Piece[] = [];
    const tail: Piece[] = [];
    let seen = 0;
    for (const c of this.chunks) {
      const out = (p: Piece, into: Piece[]) => { if (into.length) into.push(COMMA); into.push(p); };
      const len = c.items.length;
      if (seen + len <= n) out(c.piece(), head);
      else if (seen >= n) out(c.piece(), tail);
      else {
        const at = n - seen;
        out(c.part(0, at), head);
        out(c.part(at), tail);
      }
      seen += len;
    }
    return { head, tail };
  }

  /** The hash of the elements' ids in order, put together from the chunks'. */
  stamp(): { length: number; hash: number } {
    let hash = 0;
    let length = 0;
    for (const c of this.chunks) {
      const h = c.idHash();
      hash = joinHash(hash, h.hash, h.power);
      length += c.items.length;
    }
    return { length, hash };
  }

  /** Where an item is (chunk, position), or undefined. */
  locate(item: Item): [number, number] | undefined {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.chunks[mid].items.at(-1)!, item) < 0) lo = mid + 1;
      else hi = mid;
    }
    const at = this.chunks[lo]?.items.indexOf(item) ?? -1;
    if (at >= 0) return [lo, at];
    // Values whose order is not total (a start that is not a number) may sit elsewhere.
    for (let c = 0; c < this.chunks.length; c++) {
      const i = this.chunks[c].items.indexOf(item);
      if (i >= 0) return [c, i];
    }
    return undefined;
  }

  /** The nearest item before this one whose identity is not in `skip`; null at the front. */
  before(item: Item, skip: ReadonlySet<string>): Item | null | undefined {
    const at = this.locate(item);
    if (!at) return undefined;
    let [c, i] = at;
    for (;;) {
      i--;
      while (i < 0) {
        if (--c < 0) return null;
        i = this.chunks[c].items.length - 1;
      }
      const it = this.chunks[c].items[i];
      if (!skip.has(it.id)) return it;
    }
  }

  /** The items from the first one for which `from` holds, in order, while `go` holds. */
  *from(from: (it: Item) => boolean, go: (it: Item) => boolean = () => true): Generator<Item> {
    // `from` turns true once and stays: find its chunk by the chunks' last items
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (from(this.chunks[mid].items.at(-1)!)) hi = mid;
      else lo = mid + 1;
    }
    for (let c = lo; c < this.chunks.length; c++) {
      for (const it of this.chunks[c].items) {
        if (!from(it)) continue;
        if (!go(it)) return;
        yield it;
      }
    }
  }
}

/** Items kept sorted in chunks of at most 2 × CHUNK. */
export class OrderedList {
  private chunks: Chunk[] = [];
  private frozen?: FrozenList;
  constructor(readonly cmp: Order, private readonly textOf: TextOf = ownText) {}

  /** Replaces the contents: one sort, then even chunks. */
  reset(items: Item[]) {
    this.resetSorted(items.sort(this.cmp));
  }

  /** Replaces the contents with chunks already made: items in order, each chunk's bytes as they were. */
  resetChunks(chunks: ReadonlyArray<{ items: Item[]; bytes: Buffer; segment?: { data: Buffer; crc: number } }>) {
    this.chunks = chunks.filter((c) => c.items.length).map((c) => new Chunk(c.items, this.textOf, c.bytes, c.segment));
    this.frozen = undefined;
  }

  /** Replaces the contents with items already in order. */
  resetSorted(items: Item[]) {
    this.chunks = this.cut(items);
    this.frozen = undefined;
  }

  /** Items in order as chunks of CHUNK items, or fewer when they reach CHUNK_BYTES first. */
  private cut(items: readonly Item[]): Chunk[] {
    if (this.textOf !== ownText) {
      const out: Chunk[] = [];
      for (let i = 0; i < items.length; i += CHUNK) out.push(new Chunk(items.slice(i, i + CHUNK), this.textOf));
      return out;
    }
    const out: Chunk[] = [];
    let from = 0;
    let bytes = 0;
    for (let i = 0; i < items.length; i++) {
      bytes += sizeOf(items[i]);
      if (i + 1 - from >= CHUNK || bytes >= CHUNK_BYTES || i === items.length - 1) {
        out.push(new Chunk(items.slice(from, i + 1), this.textOf));
        from = i + 1;
        bytes = 0;
      }
    }
    return out;
  }

  /** Index of the first chunk whose last item does not sort before `item`. */
  private chunkOf(item: Item) {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.chunks[mid].items.at(-1)!, item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(item: Item) {
    this.frozen = undefined;
    if (!this.chunks.length) {
      this.chunks.push(new Chunk([item], this.textOf));
      return;
    }
    const c = this.chunkOf(item);
    const was = this.chunks[c];
    const items = [...was.items];
    items.splice(lowerBound(items, item, this.cmp), 0, item);
    if (items.length > 2 * CHUNK) this.chunks.splice(c, 1, new Chunk(items.slice(0, CHUNK), this.textOf), new Chunk(items.slice(CHUNK), this.textOf));
    else if (this.textOf === ownText && items.length > 1 && was.size() + sizeOf(item) > 2 * CHUNK_BYTES) this.chunks.splice(c, 1, ...this.cut(items));
    else this.chunks[c] = new Chunk(items, this.textOf);
  }

  remove(item: Item) {
    let c = this.chunks.length ? this.chunkOf(item) : -1;
    let at = c < 0 ? -1 : this.chunks[c].items.indexOf(item);
    if (at < 0) {
      c = this.chunks.findIndex((ch) => ch.items.includes(item));
      if (c < 0) return;
      at = this.chunks[c].items.indexOf(item);
    }
    this.frozen = undefined;
    const items = this.chunks[c].items.filter((_, i) => i !== at);
    if (items.length) this.chunks[c] = new Chunk(items, this.textOf);
    else this.chunks.splice(c, 1);
  }

  /**
   * Puts `next` in the place of `old` when it sorts there too (a note whose
   * comments changed), re-making that chunk alone; else removes the one and
   * inserts the other.
   */
  replace(old: Item, next: Item) {
    const c = this.chunks.length ? this.chunkOf(old) : -1;
    const at = c < 0 ? -1 : this.chunks[c].items.indexOf(old);
    if (at >= 0) {
      const items = this.chunks[c].items;
      const before = at > 0 ? items[at - 1] : this.chunks[c - 1]?.items.at(-1);
      const after = at + 1 < items.length ? items[at + 1] : this.chunks[c + 1]?.items[0];
      if ((!before || this.cmp(before, next) < 0) && (!after || this.cmp(next, after) < 0)) {
        const changed = [...items];
        changed[at] = next;
        const big = this.textOf === ownText && changed.length > 1 && this.chunks[c].size() - sizeOf(old) + sizeOf(next) > 2 * CHUNK_BYTES;
        this.chunks.splice(c, 1, ...(big ? this.cut(changed) : [new Chunk(changed, this.textOf)]));
        this.frozen = undefined;
        return;
      }
    }
    this.remove(old);
    this.insert(next);
  }

  /** The list as it stands, for a revision to keep. */
  freeze(): FrozenList {
    return (this.frozen ??= new FrozenList(this.chunks.slice(), this.cmp));
  }
}
