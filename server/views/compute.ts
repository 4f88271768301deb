// All views of one diary for one local day, from the record index and the state.
import { createHash } from 'node:crypto';
import type { StateDocument } from '../../common/state.ts';
import { rangeKey, type CareViews, type Summary } from '../../common/views.ts';
import { weekEnding, type Day } from './days.ts';
import { growthDefaults, growthOrder, growthSeries } from './growth.ts';
import { bottleReminder, notesOrder } from './orders.ts';
import { entriesIn, minutesIn, type RecordIndex } from './records.ts';
import { activityGrouper, summarize } from './summary.ts';

export interface ComputeInput {
  state: StateDocument;
  index: RecordIndex;
  timeZone: string;
  now: number;
  activities: readonly unknown[];
  /** The seven local days ending today, when the caller has them at hand. */
  week?: readonly Day[];
  /**
   * Parts that rest on one kind of object only (growth, notes), kept by the
   * caller while that kind stands still and `by` (what else the part reads)
   * is the same; made afresh when absent.
   */
  part?: <T>(name: 'growth' | 'notes', make: () => T, by?: string) => T;
}

const fresh = <T>(_name: string, make: () => T) => make();

const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

export function computeViews({ state, index, timeZone, now, activities, week = weekEnding(now, timeZone), part = fresh }: ComputeInput): CareViews {
  const today = week[6];
  const group = activityGrouper(activities);

  // The overview asks for today, the week and each of its days; today is also
  // the week's last day, so eight ranges in all.
  const summaryByRange: Record<string, Summary> = {};
  const weekStart = week[0].start;
  summaryByRange[rangeKey(weekStart, today.end)] = summarize(index, weekStart, today.end, group);
  const timeline: Record<string, string[]> = {};
  for (const d of week) {
    summaryByRange[rangeKey(d.start, d.end)] = summarize(index, d.start, d.end, group);
    timeline[d.key] = entriesIn(index, d.start, d.end).map((e) => e.record.id);
  }

  const nursing = { 左侧: 0, 右侧: 0 };
  for (const e of entriesIn(index, today.start, today.end)) {
    if (e.record.type !== 'nursing') continue;
    nursing[e.record.side === '右侧' ? '右侧' : '左侧'] += minutesIn(e, today.start, today.end);
  }
  nursing.左侧 = tidy(nursing.左侧);
  nursing.右侧 = tidy(nursing.右侧);

  const growthOf = () => (Array.isArray(state.growth) ? state.growth : []);
  // The reference rows follow the baby's gender and birthday, which live in the profile.
  const profile = state.profile;
  const grown = part('growth', () => {
    const growth = growthOf();
    return { growth: growthSeries(growth, today.key, profile), growthDefaults: growthDefaults(growth), growthOrder: growthOrder(growth) };
  }, JSON.stringify([profile?.gender ?? null, profile?.birthday ?? null]));
  const content: Omit<CareViews, 'stamp'> = {
    summaryByRange,
    timeline,
    day: today.key,
    nursing,
    bottleReminder: bottleReminder(index.latest('bottle'), state.settings),
    growth: grown.growth,
    growthDefaults: grown.growthDefaults,
    growthOrder: grown.growthOrder,
    notesOrder: part('notes', () => notesOrder(Array.isArray(state.notes) ? state.notes : [])),
  };
  return { stamp: stampOf(content), ...content };
}

/** A stamp is a digest of the content, so it moves exactly when a figure or an order does. */
export function stampOf(content: Omit<CareViews, 'stamp'>): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('base64url').slice(0, 22);
}

/** One day's records in display order: the timeline's rule for any day. */
export function dayIds(index: RecordIndex, dayStart: number, dayEnd: number): string[] {
  return entriesIn(index, dayStart, dayEnd).map((e) => e.record.id);
}

