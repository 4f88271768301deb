// Growth series per period, measurement order and the starting values of a new
// measurement.
import type { Measurement, Profile } from '../../common/state.ts';
import {
  GROWTH_PERIODS, type GrowthMetricReference, type GrowthPeriod, type GrowthPoint, type GrowthReference, type GrowthSeries,
} from '../../common/views.ts';
import {
  ageInDays, isReferenceGender, referenceStanding, referenceValues, underFive, type GrowthMetric, type ReferenceGender,
  type ReferenceValues,
} from '../../common/growth/reference.ts';
import { shiftKey } from './days.ts';
import { isDayKey } from '../../common/time.ts';

// Ids come from uid: base-36 milliseconds, then five random characters.
const UID = /^[0-9a-z]{6,}$/;
const Y2000 = 946_684_800_000;
const Y2100 = 4_102_444_800_000;

/** When a measurement was first written, read from its id; undefined for ids made elsewhere. */
export function createdAt(id: unknown): number | undefined {
  if (typeof id !== 'string' || !UID.test(id)) return undefined;
  const ms = parseInt(id.slice(0, -5), 36);
  return ms >= Y2000 && ms <= Y2100 ? ms : undefined;
}

interface Item {
  m: Measurement;
  pos: number;
  made: number;
}

/**
 * "Later" on one day means measured later: the entry created later, read from
 * its id. Editing the morning's reading afterwards does not make it the
 * evening's. Ids not made by uid (old imports) count as older than any that
 * are; ids made in the same millisecond go by the rest of the id.
 */
const later = (a: Item, b: Item) => a.made - b.made || (a.m.id < b.m.id ? -1 : a.m.id > b.m.id ? 1 : 0) || a.pos - b.pos;

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

function items(growth: readonly Measurement[]): Item[] {
  return growth
    .map((m, pos) => ({ m, pos, made: createdAt(m?.id) ?? -1 }))
    .filter((it) => typeof it.m?.id === 'string' && isDayKey(it.m.date));
}

/** Newest date first; on one day the later measurement first. */
function newestFirst(list: Item[]): Item[] {
  return [...list].sort((a, b) => (a.m.date < b.m.date ? 1 : a.m.date > b.m.date ? -1 : -later(a, b)));
}

export const growthOrder = (growth: readonly Measurement[]): string[] => newestFirst(items(growth)).map((it) => it.m.id);

/**
 * Where each period starts; every period ends today. The week is the same
 * seven days as the timeline and the overview. Month, quarter and year reach
 * back to the same calendar date one, three and twelve months ago (month ends
 * clamp), so the check-up on the same date last month is still in the month.
 */
export function periodStart(period: GrowthPeriod, today: string): string {
  switch (period) {
    case 'week': return shiftKey(today, { days: 6 });
    case 'month': return shiftKey(today, { months: 1 });
    case 'quarter': return shiftKey(today, { months: 3 });
    case 'year': return shiftKey(today, { years: 1 });
  }
}

function points(list: Item[], metric: GrowthMetric, start: string, end: string): GrowthPoint[] {
  const perDay = new Map<string, Item>();
  for (const it of list) {
    const d = it.m.date;
    if (d < start || d > end || !positive(it.m[metric])) continue;
    const held = perDay.get(d);
    if (!held || later(it, held) > 0) perDay.set(d, it);
  }
  return [...perDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([date, it]) => ({ date, value: it.m[metric] as number }));
}

// Rows between the first and the last point, so a straight line between
// neighbouring rows stays on the reference curve at the chart's width.
const REFERENCE_STEPS = 24;
const round3 = (n: number) => Math.round(n * 1000) / 1000;

function metricReference(gender: ReferenceGender, birthday: string, metric: GrowthMetric, series: GrowthSeries): GrowthMetricReference {
  const pts = series[metric] ?? [];
  const ages = new Set<number>();
  const add = (date: string) => {
    const age = ageInDays(birthday, date);
    if (age !== null && age >= 0) ages.add(age);
  };
  add(series.start);
  add(series.end);
  for (const p of pts) add(p.date);
  if (pts.length >= 2) {
    const first = Math.max(0, ageInDays(birthday, pts[0].date)!);
    const last = ageInDays(birthday, pts[pts.length - 1].date)!;
    const step = Math.max(1, Math.ceil((last - first) / REFERENCE_STEPS));
    for (let age = first; age < last; age += step) ages.add(age);
  }
  const rows = [];
  for (const age of [...ages].sort((a, b) => a - b)) {
    const values = referenceValues(gender, metric, age);
    if (values) rows.push({ date: shiftKey(birthday, { days: -age }), values: values.map(round3) as ReferenceValues });
  }
  const latest = pts[pts.length - 1];
  const latestAge = latest ? ageInDays(birthday, latest.date) : null;
  return { rows, latest: latestAge !== null && latestAge >= 0 ? referenceStanding(gender, metric, latestAge, latest.value) : null };
}

/** The WHO reference of a period, for a girl or a boy under five today; undefined otherwise. */
export function growthReference(profile: Partial<Profile> | undefined, series: GrowthSeries, today: string): GrowthReference | undefined {
  const gender = profile?.gender;
  const birthday = profile?.birthday;
  if (!isReferenceGender(gender) || typeof birthday !== 'string' || !underFive(birthday, today)) return undefined;
  return {
    gender,
    weight: metricReference(gender, birthday, 'weight', series),
    height: metricReference(gender, birthday, 'height', series),
    head: metricReference(gender, birthday, 'head', series),
  };
}

export function growthSeries(growth: readonly Measurement[], today: string, profile?: Partial<Profile>): Record<GrowthPeriod, GrowthSeries> {
  const list = items(growth);
  const out = {} as Record<GrowthPeriod, GrowthSeries>;
  for (const period of GROWTH_PERIODS) {
    const start = periodStart(period, today);
    const series: GrowthSeries = {
      start, end: today,
      weight: points(list, 'weight', start, today), height: points(list, 'height', start, today), head: points(list, 'head', start, today),
    };
    const reference = growthReference(profile, series, today);
    if (reference) series.reference = reference;
    out[period] = series;
  }
  return out;
}

// The form's own newborn starting height, for a diary whose measurements never had one,
// and a newborn head circumference (about WHO's median at birth, girls and boys).
const NEWBORN_HEIGHT = 50.8;
const NEWBORN_HEAD = 34.2;

/** The newest measurement's weight, and the newest height and head measured (not every visit measures them). */
export function growthDefaults(growth: readonly Measurement[]): { weight: number; height: number; head: number } | null {
  const ordered = newestFirst(items(growth)).filter((it) => positive(it.m.weight));
  if (!ordered.length) return null;
  const height = ordered.find((it) => positive(it.m.height))?.m.height as number | undefined;
  const head = ordered.find((it) => positive(it.m.head))?.m.head as number | undefined;
  return { weight: ordered[0].m.weight, height: height ?? NEWBORN_HEIGHT, head: head ?? NEWBORN_HEAD };
}
