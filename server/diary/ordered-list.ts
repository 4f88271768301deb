// A list kept in its answer order, in chunks whose JSON bytes are kept: a
// revision's list text is the unchanged chunks' bytes put side by side, and
// a change re-makes only the chunk it falls in.

/** One member of an ordered list: the value the views see and the text the answer carries. */
export interface Item {
  id: string;
  value: any;
  text: string;
  version: number;
}

interface Chunk {
  items: Item[];
  /** JSON bytes of the items and of their `_versions` entries, made when first needed after a change. */
  json?: Buffer;
  versions?: Buffer;
}

export type Order = (a: any, b: any) => number;

const CHUNK = 256;
export const COMMA = Buffer.from(',');

/** Items kept sorted in chunks of at most 2 × CHUNK. */
export class OrderedList {
  private chunks: Chunk[] = [];
  constructor(private readonly order: Order) {}

  private cmp(a: Item, b: Item) {
    return this.order(a.value, b.value) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  }

  /** Replaces the contents: one sort, then even chunks. */
  reset(items: Item[]) {
    items.sort((a, b) => this.cmp(a, b));
    this.chunks = [];
    for (let i = 0; i < items.length; i += CHUNK) this.chunks.push({ items: items.slice(i, i + CHUNK) });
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

  private static lowerBound(list: Item[], item: Item, cmp: (a: Item, b: Item) => number) {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(list[mid], item) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(item: Item) {
    if (!this.chunks.length) {
      this.chunks.push({ items: [item] });
      return;
    }
    const c = this.chunkOf(item);
    const chunk = this.chunks[c];
    const items = [...chunk.items];
    items.splice(OrderedList.lowerBound(items, item, (a, b) => this.cmp(a, b)), 0, item);
    if (items.length > 2 * CHUNK) this.chunks.splice(c, 1, { items: items.slice(0, CHUNK) }, { items: items.slice(CHUNK) });
    else this.chunks[c] = { items };
  }

  remove(item: Item) {
    let c = this.chunks.length ? this.chunkOf(item) : -1;
    let at = c < 0 ? -1 : this.chunks[c].items.indexOf(item);
    // Values whose order is not total (a start that is not a number) may sit elsewhere.
    if (at < 0) {
      c = this.chunks.findIndex((ch) => ch.items.includes(item));
      if (c < 0) return;
      at = this.chunks[c].items.indexOf(item);
    }
    const items = this.chunks[c].items.filter((_, i) => i !== at);
    if (items.length) this.chunks[c] = { items };
    else this.chunks.splice(c, 1);
  }

  values(): any[] {
    const out: any[] = [];
    for (const ch of this.chunks) for (const it of ch.items) out.push(it.value);
    return out;
  }

  /** The list's JSON bytes (without brackets) and its `_versions` entries. */
  pieces(json: Buffer[], versions: Buffer[]) {
    this.chunks.forEach((ch, i) => {
      ch.json ??= Buffer.from(ch.items.map((it) => it.text).join(','));
      ch.versions ??= Buffer.from(ch.items.map((it) => `${JSON.stringify(it.id)}:${it.version}`).join(','));
      if (i) json.push(COMMA);
      json.push(ch.json);
      if (versions.length) versions.push(COMMA);
      versions.push(ch.versions);
    });
  }
}
