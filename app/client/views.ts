// The figures the service computes: summaries, orders and one day's records.
import { emptySummary, rangeKey, type CareViews, type Summary } from '../../common/views.ts';
import type { ObjectKind, StateDocument } from '../../common/state.ts';

export const emptyViews = (): CareViews => ({
  stamp: '',
  summaryByRange: {},
  timeline: {},
  day: '',
  nursing: { 左侧: 0, 右侧: 0 },
  growth: {},
  growthOrder: [],
  notesOrder: [],
});

let current: CareViews | null = null;

export const careViews = (): CareViews => current ?? emptyViews();
export const dropViews = () => { current = null; };

/** Takes over the answer's views; true when their stamp moved. */
export function careApplyViews(answer: { views?: CareViews | null } | null | undefined): boolean {
  const views = answer?.views;
  if (!views || typeof views !== 'object') return false;
  const changed = !current || current.stamp !== views.stamp;
  current = { ...emptyViews(), ...views };
  return changed;
}

export function careSummary(start: number, end: number): Summary {
  const found = careViews().summaryByRange[rangeKey(start, end)];
  return found ? { ...emptySummary(), ...found } : emptySummary();
}

/** The objects of a list kind in the order of the ids; unknown ids skipped. */
export function careOrderedIn<T = unknown>(doc: StateDocument, kind: ObjectKind, ids: readonly string[]): T[] {
  const list = (doc as unknown as Record<string, unknown>)[kind];
  const byId = new Map<string, T>();
  if (Array.isArray(list)) for (const item of list) byId.set(String((item as { id: string }).id), item as T);
  else if (list && typeof list === 'object') for (const [k, v] of Object.entries(list)) byId.set(k, v as T);
  const out: T[] = [];
  for (const id of ids) { const hit = byId.get(String(id)); if (hit !== undefined) out.push(hit); }
  return out;
}

/** Ids of one day's records, keyed "{baby}:{revision}:{day}", oldest dropped past 40. */
export class DayCache {
  private entries = new Map<string, string[] | null>();
  constructor(readonly limit = 40) {}
  has(key: string) { return this.entries.has(key); }
  get(key: string) { return this.entries.get(key); }
  placeholder(key: string) { this.entries.set(key, null); }
  drop(key: string) { this.entries.delete(key); }
  /** Takes an answer; one whose entry was dropped meanwhile is not brought back. */
  store(key: string, ids: string[]) {
    if (!this.entries.has(key)) return;
    this.entries.set(key, ids);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
  get size() { return this.entries.size; }
  clear() { this.entries.clear(); }
}
