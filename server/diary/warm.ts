// Warming up after a start. A poll whose revision has not moved needs the
// diary only for fresh views, and the phone already shows the views of that
// revision; while cold reads are already under way, such a poll is answered
// at once without views and its diary is read in the background, a few at a
// time, so the next poll finds its views made. A herd of polling phones then
// costs each a lookup instead of a queue behind every other family's read.
import type { Deps } from './answer.ts';
import { readSnapshot, viewsJson } from './answer.ts';
import { register, type CacheCounts, type Counted } from './lru.ts';

/** Cold reads in flight past which an unchanged poll does not wait for one. */
export const BUSY_LOADS = 2;
// Past this much time in cold reads within about a second, likewise (a fifth of the thread).
const SLOT_MS = 500;
const BUSY_MS = 200;
// At most this many diaries read in the background at once, and waiting.
const AT_ONCE = 2;
const WAITING = 100_000;

export class WarmUp implements Counted {
  readonly name = 'warm-up';
  private waiting = new Map<string, string>();
  private running = 0;
  /** Polls answered without waiting, diaries warmed, warm-ups that failed. */
  private tally = { deferred: 0, inline: 0, warmed: 0, failed: 0 };
  constructor(private readonly deps: Deps) {
    register(this);
  }

  /** Hits: polls answered without waiting; misses: polls that read their cold diary themselves. */
  counts(): CacheCounts {
    return { hits: this.tally.deferred, misses: this.tally.inline, entries: this.waiting.size, bytes: 0, budget: 0, evicted: this.tally.failed };
  }

  private reading = 0;
  // Time spent in cold reads in this half second and the one before.
  private slot = 0;
  private spentNow = 0;
  private spentBefore = 0;

  /**
   * Whether an unchanged poll of a diary not in memory should be answered
   * without views now: cold reads took much of the last second, or are
   * under way. On SQLite a read never waits for the store, so one poll's
   * cold read is over before the next poll is looked at; what they cost
   * together is the measure.
   */
  get busy(): boolean {
    this.roll();
    return this.reading + this.running >= BUSY_LOADS || this.spentNow + this.spentBefore > BUSY_MS;
  }

  private roll() {
    const slot = Math.floor(performance.now() / SLOT_MS);
    if (slot === this.slot) return;
    this.spentBefore = slot === this.slot + 1 ? this.spentNow : 0;
    this.spentNow = 0;
    this.slot = slot;
  }

  private async timed<T>(read: () => Promise<T>): Promise<T> {
    const t = performance.now();
    try {
      return await read();
    } finally {
      this.roll();
      this.spentNow += performance.now() - t;
    }
  }

  /** A poll's own cold read, counted while it runs. */
  async inline<T>(read: () => Promise<T>): Promise<T> {
    this.reading++;
    this.tally.inline++;
    try {
      return await this.timed(read);
    } finally {
      this.reading--;
    }
  }

  /** The diary's views in this zone are to be made soon (once per diary while it waits). */
  ask(familyId: string, timeZone: string): void {
    this.tally.deferred++;
    if (this.waiting.has(familyId) || this.waiting.size >= WAITING) return;
    this.waiting.set(familyId, timeZone);
    this.next();
  }

  private next(): void {
    while (this.running < AT_ONCE && this.waiting.size) {
      const [familyId, zone] = this.waiting.entries().next().value!;
      this.waiting.delete(familyId);
      this.running++;
      // On SQLite a diary's read settles without waiting on anything: started
      // from a fresh turn of the event loop, requests come in between warm-ups
      // instead of after all of them.
      setImmediate(() => void this.warm(familyId, zone).finally(() => {
        this.running--;
        this.next();
      }));
    }
  }

  private async warm(familyId: string, zone: string) {
    try {
      await this.timed(async () => viewsJson(this.deps, await readSnapshot(this.deps, familyId), zone));
      this.tally.warmed++;
    } catch {
      // the diary's next poll reads it the ordinary way, and says why if it cannot
      this.tally.failed++;
    }
  }
}
