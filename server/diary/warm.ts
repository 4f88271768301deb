// Warming up after a start. A poll whose revision has not moved needs the
// diary only for fresh views, and the phone already shows the views of that
// revision; while cold reads are already under way, such a poll is answered
// at once without views and its diary is read in the background, a few at a
// time, so the next poll finds its views made. A herd of polling phones then
// costs each a lookup instead of a queue behind every other family's read.
import type { Deps } from './answer.ts';
import { readSnapshot, viewsJson } from './answer.ts';

/** Cold reads in flight past which an unchanged poll does not wait for one. */
export const BUSY_LOADS = 2;
// At most this many diaries read in the background at once, and waiting.
const AT_ONCE = 2;
const WAITING = 100_000;

export class WarmUp {
  private waiting = new Map<string, string>();
  private running = 0;
  /** Polls answered without waiting, diaries warmed, warm-ups that failed. */
  readonly counts = { deferred: 0, warmed: 0, failed: 0 };
  constructor(private readonly deps: Deps) {}

  /** Whether an unchanged poll of a diary not in memory should be answered without views now. */
  get busy(): boolean {
    return this.deps.cache.loadingCount >= BUSY_LOADS || this.running >= AT_ONCE;
  }

  /** The diary's views in this zone are to be made soon (once per diary while it waits). */
  ask(familyId: string, timeZone: string): void {
    this.counts.deferred++;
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
      const snap = await readSnapshot(this.deps, familyId);
      viewsJson(this.deps, snap, zone);
      this.counts.warmed++;
    } catch {
      // the diary's next poll reads it the ordinary way, and says why if it cannot
      this.counts.failed++;
    }
  }
}
