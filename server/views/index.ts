// Entry point of the service's views. The state answers call viewsFor, or
// viewsJsonFor for the same views already serialised (kept with them, so an
// unchanged poll serialises nothing); the "view.records" command calls
// dayRecordIds(input, dayKey) for one day's ids in timeline order (undefined
// when the day key is not a real date).
import type { StateDocument } from '../../common/state.ts';
import type { CareViews } from '../../common/views.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { computeViews, dayFever, dayIds } from './compute.ts';
import { dayAt, dayOfKey, viewZone, weekEnding, type Day } from './days.ts';
import { buildIndex, type RecordIndex } from './records.ts';
import { ByteLru, textBytes } from '../diary/lru.ts';

export { viewZone } from './days.ts';

export interface ViewsInput {
  familyId: string;
  revision: number;
  state: StateDocument;
  /** IANA zone from X-Nuanya-Timezone; anything else is read as the home zone. */
  timeZone: string;
  /** The present, from the service's clock (tests walk it across midnight); the real time when absent. */
  now?: number;
  /** The published content record's activities (value, group, keywords); the defaults when absent. */
  activities?: ReadonlyArray<{ value: string; group?: string; keywords?: readonly string[] }>;
  /** The diary's own index of this revision's records; one is made from `state.records` when absent. */
  index?: RecordIndex;
  /**
   * The revision at which each kind of object last changed: the parts of the
   * views that rest on growth or notes alone are kept while those stand still.
   */
  kinds?: Readonly<Record<string, number>>;
}

const presentOf = (input: ViewsInput) => input.now ?? Date.now();

// One index per diary revision: a revision's records never change. The
// budget counts indexed records, so a few huge diaries cannot crowd memory.
const indexes = new ByteLru<string, { revision: number; index: RecordIndex }>('views.indexes', 400_000, 4096);
// The views per (diary, revision, zone, day, activities), bounded in bytes:
// an unchanged poll of a family whose views are here is a lookup.
// One entry per (diary, zone, day, activities), of the newest revision asked
// for: a write replaces its family's entry instead of leaving it to age out.
const views = new ByteLru<string, { revision: number; views: CareViews; json?: string }>('views', 256 * 1024 * 1024);
// The last day seen per zone, so a poll finds its day without zone arithmetic.
const lastDay = new Map<string, Day>();
// The seven days ending on a local day, per zone: made once a day.
const weeks = new ByteLru<string, Day[]>('views.weeks', 512, 512);
// Growth and notes parts of the views, per diary, while those kinds stand still.
const parts = new ByteLru<string, unknown>('views.parts', 64 * 1024 * 1024);

/** The views cache's budget in bytes (a setting). */
export function viewsBudget(bytes: number) {
  views.budget = bytes;
  views.trim();
  // the parts are a fraction of the views they go into
  parts.budget = Math.max(1 << 20, bytes / 2);
  parts.trim();
}

const activityKeys = new WeakMap<object, string>();

function indexFor(input: ViewsInput): RecordIndex {
  if (input.index) return input.index;
  const held = indexes.get(input.familyId);
  if (held && held.revision === input.revision) return held.index;
  const index = buildIndex(Array.isArray(input.state?.records) ? input.state.records : []);
  indexes.set(input.familyId, { revision: input.revision, index }, index.entries.length + index.long.length + 1);
  return index;
}

function todayIn(zone: string, now: number): Day {
  const held = lastDay.get(zone);
  if (held && now >= held.start && now < held.end) return held;
  const day = dayAt(now, zone);
  if (lastDay.size > 512) lastDay.clear();
  lastDay.set(zone, day);
  return day;
}

// The content can change without a new diary revision, so its activity
// buckets are part of the cache key.
function activitiesKey(list: readonly unknown[]): string {
  let key = activityKeys.get(list);
  if (key === undefined) {
    key = JSON.stringify(list);
    activityKeys.set(list, key);
  }
  return key;
}

/**
 * Views for one diary revision as seen on the caller's local day. Nothing in
 * them depends on the time of day, so (diary, revision, zone, day, activity
 * buckets) names them and an unchanged poll is a map lookup.
 */
export function viewsFor(input: ViewsInput): CareViews | undefined {
  return held(input)?.views;
}

/** The views of viewsFor as JSON text. */
export function viewsJsonFor(input: ViewsInput): string | undefined {
  const h = held(input);
  if (!h) return undefined;
  h.json ??= JSON.stringify(h.views);
  return h.json;
}

function weekOf(zone: string, today: Day, now: number): Day[] {
  const key = `${zone}\u0000${today.key}`;
  let week = weeks.get(key);
  if (!week) {
    week = weekEnding(now, zone);
    weeks.set(key, week, 1);
  }
  return week;
}

type Key = Pick<ViewsInput, 'familyId' | 'revision' | 'timeZone' | 'now' | 'activities'>;

function keyOf(input: Key) {
  const zone = viewZone(input.timeZone);
  const now = presentOf(input as ViewsInput);
  const activities = Array.isArray(input.activities) ? input.activities : NUANYA_CONTENT_DEFAULTS.activities;
  const today = todayIn(zone, now);
  return { zone, now, activities, today, key: `${input.familyId}\u0000${zone}\u0000${today.key}\u0000${activitiesKey(activities)}` };
}

function held(input: ViewsInput): { views: CareViews; json?: string } | undefined {
  if (!input?.state) return undefined;
  const { zone, now, activities, today, key } = keyOf(input);
  // an unchanged poll has already asked (and been counted) through cachedViewsJson
  const found = views.get(key, false);
  if (found?.revision === input.revision) return found;
  const kinds = input.kinds;
  const part = kinds
    ? <T>(name: 'growth' | 'notes', make: () => T, by = ''): T => {
      const at = `${input.familyId}\u0000${name}\u0000${kinds[name] ?? 0}\u0000${today.key}\u0000${by}`;
      let p = parts.get(at) as T | undefined;
      if (p === undefined) {
        p = make();
        // about what the part's JSON would take
        parts.set(at, p, 2 * (JSON.stringify(p)?.length ?? 0) + at.length + 64);
      }
      return p;
    }
    : undefined;
  // Shared by every answer that hits the cache, so it is not to be changed.
  const made: { revision: number; views: CareViews; json?: string } = {
    revision: input.revision,
    views: Object.freeze(computeViews({ state: input.state, index: indexFor(input), timeZone: zone, now, activities, week: weekOf(zone, today, now), part })),
  };
  // Every answer carries the views as text: made now, it also weighs the entry.
  made.json = JSON.stringify(made.views);
  // a reader of an older revision (its transaction began before a write) leaves the newer entry be
  if (!found || found.revision < input.revision) views.set(key, made, 3 * textBytes(made.json) + key.length + 128);
  return made;
}

/** The views' JSON text if it is already made for this diary, revision, zone and day; nothing is computed. */
export function cachedViewsJson(input: Key): string | undefined {
  const h = views.get(keyOf(input).key, false);
  if (h?.revision !== input.revision) {
    views.tally.miss();
    return undefined;
  }
  views.tally.hit();
  h.json ??= JSON.stringify(h.views);
  return h.json;
}

/** Ids of one local day's records, in the timeline's order, for "view.records". */
export function dayRecordIds(input: Omit<ViewsInput, 'now' | 'activities' | 'kinds'>, dayKey: unknown): string[] | undefined {
  const day = dayOfKey(dayKey, viewZone(input.timeZone));
  if (!day) return undefined;
  return dayIds(indexFor(input as ViewsInput), day.start, day.end);
}

/** The raised temperatures among one local day's records (the same day and index as dayRecordIds). */
export function dayFeverIds(input: Omit<ViewsInput, 'now' | 'activities' | 'kinds'>, dayKey: unknown): string[] {
  const day = dayOfKey(dayKey, viewZone(input.timeZone));
  return day ? dayFever(indexFor(input as ViewsInput), day.start, day.end) : [];
}

/** Test-only: forget every cached index and view. */
export function clearViewsCache(): void {
  indexes.clear();
  views.clear();
  lastDay.clear();
  weeks.clear();
  parts.clear();
}
