// All views of one diary for one local day, from the record index and the state.
import { createHash } from 'node:crypto';
import type { StateDocument } from '../../common/state.ts';
import { GROWTH_PERIODS, rangeKey, type CareViews, type GrowthPeriod, type Summary, type TemperaturePoint } from '../../common/views.ts';
import { dayOfKey, weekEnding, zoneDays, type Day } from './days.ts';
import { DOSE_LOOKBACK_DAYS, dosesDue, dosesOf, isFever, type DoseDue } from '../../common/health.ts';
import { growthDefaults, growthOrder, growthSeries, periodStart } from './growth.ts';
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
  const fever = new Set<string>();
  for (const d of week) {
    summaryByRange[rangeKey(d.start, d.end)] = summarize(index, d.start, d.end, group);
    const entries = entriesIn(index, d.start, d.end);
    timeline[d.key] = entries.map((e) => e.record.id);
    for (const e of entries) if (isFever(e.record)) fever.add(e.record.id);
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
    fever: [...fever].sort(),
    firstFoods: index.firstFoods(),
    temperature: temperatureSeries(index, today, timeZone),
    medicine: medicineDue(state, index, today, timeZone),
  };
  return { stamp: stampOf(content), ...content };
}

/** The readings of each growth period, from its first local day to the end of today. */
function temperatureSeries(index: RecordIndex, today: Day, timeZone: string): Record<GrowthPeriod, TemperaturePoint[]> {
  const out = {} as Record<GrowthPeriod, TemperaturePoint[]>;
  for (const period of GROWTH_PERIODS) {
    const from = dayOfKey(periodStart(period, today.key), timeZone)?.start ?? today.start;
    out[period] = index.temperatures(from, today.end);
  }
  return out;
}

/** What each medicine reminder waits for, from the doses of the last days (the older ones are not looked at). */
function medicineDue(state: StateDocument, index: RecordIndex, today: Day, timeZone: string): Record<string, DoseDue[]> {
  const reminders = Array.isArray(state.medicineReminders) ? state.medicineReminders : [];
  const out: Record<string, DoseDue[]> = {};
  if (!reminders.length) return out;
  const days = zoneDays(timeZone);
  const since = days.at(days.addDays(today.key, -DOSE_LOOKBACK_DAYS), 0);
  const recent = entriesIn(index, since, today.end).map((e) => e.record);
  for (const r of reminders) out[r.id] = dosesDue(r, dosesOf(r, recent), today.key, days);
  return out;
}

/** A stamp is a digest of the content, so it moves exactly when a figure or an order does. */
export function stampOf(content: Omit<CareViews, 'stamp'>): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('base64url').slice(0, 22);
}

/** One day's records in display order: the timeline's rule for any day. */
export function dayIds(index: RecordIndex, dayStart: number, dayEnd: number): string[] {
  return entriesIn(index, dayStart, dayEnd).map((e) => e.record.id);
}

/** The raised temperatures of one day. */
export function dayFever(index: RecordIndex, dayStart: number, dayEnd: number): string[] {
  return entriesIn(index, dayStart, dayEnd).filter((e) => isFever(e.record)).map((e) => e.record.id);
}

