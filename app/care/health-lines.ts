// How the health records read in the day list and the timeline: the one-line
// description with "第一次" on a first taste, and a raised temperature
// flagged with a calm note (never a diagnosis).
import type { CareRecord } from '../../common/state.ts';
import { FEVER_NOTE, firstFoodIds, healthDetail, isFever } from '../../common/health.ts';
import { careViews } from '../client/views.ts';
import { store } from '../shell/store.ts';
import { desc, esc } from '../shell/helpers.ts';
import { copyHTML } from '../content/copy.ts';

let firstCache: { records: unknown; ids: Set<string> } | null = null;

/**
 * The first tastes: the service's view, or, from a service before solids,
 * the same rule over this phone's records (kept while the records stay the same).
 */
export function firstTastes(): Set<string> {
  const listed = careViews().firstFoods;
  if (Array.isArray(listed)) return new Set(listed);
  const records = store.state.records;
  if (firstCache?.records !== records) firstCache = { records, ids: new Set(firstFoodIds(records)) };
  return firstCache.ids;
}

/** The record's line (markup-safe). */
export function recordLine(r: CareRecord): string {
  const health = healthDetail(r, r.type === 'solids' && firstTastes().has(r.id));
  return health === undefined ? desc(r) : esc(health);
}

/**
 * The raised temperature's flag beside its line, and the note under it.
 * The page applies the same shared rule the service's views do, so a reading
 * saved on this phone is flagged before the next answer comes.
 */
export function feverFlag(r: CareRecord): { badge: string; note: string } {
  if (!isFever(r)) return { badge: '', note: '' };
  return {
    badge: `<span class="fever-badge">${copyHTML('偏高')}</span>`,
    note: `<span class="fever-note" role="note">${esc(FEVER_NOTE)}</span>`,
  };
}
