// Caches bounded in bytes, least recently used out first, each counting its
// hits and misses so a benchmark (or an operator, through `cacheStats`) can
// see whether it is big enough for the families it serves.

export interface CacheCounts {
  hits: number;
  misses: number;
  entries: number;
  bytes: number;
  budget: number;
  /** Entries let go to stay inside the budget. */
  evicted: number;
}

export interface Counted {
  readonly name: string;
  counts(): CacheCounts;
}

const registry = new Map<string, Counted>();

/** Makes a cache's counts part of `cacheStats` (a later one of the same name replaces it). */
export function register(cache: Counted): void {
  registry.set(cache.name, cache);
}

/** Every registered cache's counts, by name. */
export function cacheStats(): Record<string, CacheCounts> {
  return Object.fromEntries([...registry].map(([name, c]) => [name, c.counts()]));
}

/** Counters that the caches here and elsewhere share. */
export class Tally {
  hits = 0;
  misses = 0;
  evicted = 0;
  hit() { this.hits++; }
  miss() { this.misses++; }
}

/**
 * A map of at most `budget` bytes (as each entry's weight says) and at most
 * `max` entries; a hit moves the entry to the young end. The newest entry
 * always stays, however heavy, unless it alone is above the budget.
 */
export class ByteLru<K, V> implements Counted {
  private map = new Map<K, { value: V; weight: number }>();
  private total = 0;
  readonly tally = new Tally();
  constructor(readonly name: string, public budget: number, private readonly max = Infinity) {
    register(this);
  }

  /** The value, moved to the young end; `count` false leaves the tally alone (a second look in the same request). */
  get(key: K, count = true): V | undefined {
    const held = this.map.get(key);
    if (held === undefined) {
      if (count) this.tally.miss();
      return undefined;
    }
    if (count) this.tally.hit();
    this.map.delete(key);
    this.map.set(key, held);
    return held.value;
  }

  /** The value, without counting or moving it. */
  peek(key: K): V | undefined {
    return this.map.get(key)?.value;
  }

  /** The held value, or `make()`'s, kept under `weigh`'s weight. */
  take(key: K, make: () => V, weigh: (v: V) => number): V {
    let v = this.get(key);
    if (v === undefined) {
      v = make();
      this.set(key, v, weigh(v));
    }
    return v;
  }

  set(key: K, value: V, weight: number): void {
    this.delete(key);
    if (weight > this.budget) return;
    this.map.set(key, { value, weight });
    this.total += weight;
    this.trim();
  }

  delete(key: K): void {
    const old = this.map.get(key);
    if (!old) return;
    this.map.delete(key);
    this.total -= old.weight;
  }

  /** Lets the oldest entries go until the cache is inside its bounds. */
  trim(): void {
    while (this.map.size > 1 && (this.total > this.budget || this.map.size > this.max)) {
      const [oldest, entry] = this.map.entries().next().value as [K, { weight: number }];
      this.map.delete(oldest);
      this.total -= entry.weight;
      this.tally.evicted++;
    }
  }

  clear(): void {
    this.map.clear();
    this.total = 0;
  }

  get size() {
    return this.map.size;
  }

  /** The keys held, the next to go first. */
  keys(): IterableIterator<K> {
    return this.map.keys();
  }

  counts(): CacheCounts {
    return { hits: this.tally.hits, misses: this.tally.misses, entries: this.map.size, bytes: this.total, budget: this.budget, evicted: this.tally.evicted };
  }
}

/** What a JS string of `n` UTF-16 units costs on the heap, about: one byte a unit for Latin text, two for the rest. */
export const textBytes = (s: string) => 24 + s.length * (/[^\u0000-\u00ff]/.test(s) ? 2 : 1);
