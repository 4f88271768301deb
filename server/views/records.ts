// Saved records by start, so a range query is a binary search plus the
// records it returns. The service's index is the diary's own record list
// (newest first, kept sorted as records come and go) read backwards, with a
// few facts kept beside it as records change; buildIndex makes one from a
// plain list for a document at hand.
import { isTimedType, type CareRecord } from '../../common/state.ts';
import { recordMinutesInRange } from '../../common/records.ts';
import { firstFoodIds, isFever, nameKey } from '../../common/health.ts';
import type { TemperaturePoint } from '../../common/views.ts';

export interface Entry {
  record: CareRecord;
  /** Position in the state's list: the last tie-break. */
  pos: number;
  id: string;
  start: number;
  /** End of the span; equal to start for moments and for spans that do not move forward. */
  end: number;
}

export interface RecordIndex {
  /** The entries touching [rangeStart, rangeEnd), early to late. */
  between(rangeStart: number, rangeEnd: number): Entry[];
  /** The newest record of a type by start; of equal starts the one listed first. */
  latest(type: string): CareRecord | undefined;
  /** The solids records that were the first taste of their food (firstFoodIds), sorted. */
  firstFoods(): string[];
  /** The temperature readings taken in [from, to), early to late. */
  temperatures(from: number, to: number): TemperaturePoint[];
}

/** A temperature record as a chart point, or undefined for one without a usable reading. */
function temperaturePoint(r: CareRecord): TemperaturePoint | undefined {
  if (r?.type !== 'temperature' || typeof r.start !== 'number' || typeof r.celsius !== 'number' || !Number.isFinite(r.celsius)) return undefined;
  return { id: String(r.id), at: r.start, value: r.celsius, fever: isFever(r) };
}
const byAt = (a: TemperaturePoint, b: TemperaturePoint) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const within = (points: readonly TemperaturePoint[], from: number, to: number) => points.filter((p) => p.at >= from && p.at < to);

// Real sleeps and activities are hours long; an entry beyond two days would
// otherwise make every query look back that far.
const LONG_SPAN = 2 * 86_400_000;

/**
 * Early to late; records of one instant by id, which for ids made by uid is the
 * order they were written in, whatever order the state lists them in.
 */
const byOrder = (a: Entry, b: Entry) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : a.pos - b.pos);

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function entryOf(record: CareRecord, pos: number): Entry | undefined {
  const start = num(record?.start);
  if (start === undefined) return undefined;
  const end = isTimedType(record.type) ? num(record.end) : undefined;
  return { record, pos, id: String(record.id), start, end: end !== undefined && end > start ? end : start };
}

const isLong = (e: Entry) => e.end - e.start > LONG_SPAN;

/**
 * Whether a record belongs to [rangeStart, rangeEnd): a span when it overlaps
 * the range for some time, a moment (or a span that does not move forward) when
 * it starts inside. A record starting exactly at midnight belongs to the new day.
 */
export function touches(e: Entry, rangeStart: number, rangeEnd: number): boolean {
  if (e.end > e.start) return e.start < rangeEnd && e.end > rangeStart;
  return e.start >= rangeStart && e.start < rangeEnd;
}

function withLong(out: Entry[], long: readonly Entry[], rangeStart: number, rangeEnd: number): Entry[] {
  if (!long.length) return out;
  const extra = long.filter((e) => touches(e, rangeStart, rangeEnd));
  return extra.length ? out.concat(extra).sort(byOrder) : out;
}

/** First position whose start is not below `value`. */
function lowerBound(starts: Float64Array, value: number): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** An index of a plain record list, made in one sort. */
export class ArrayIndex implements RecordIndex {
  /** Sorted by start, then id, then position in the state's list. */
  readonly entries: Entry[] = [];
  /** Spans too long to widen every look-back for; few, checked whole. */
  readonly long: Entry[] = [];
  readonly starts: Float64Array;
  /** Longest span among the indexed entries, so a query knows how far back to look. */
  readonly maxSpan: number;
  constructor(private readonly records: readonly CareRecord[]) {
    const all: Entry[] = [];
    records.forEach((record, pos) => {
      const e = entryOf(record, pos);
      if (e) all.push(e);
    });
    all.sort(byOrder);
    let maxSpan = 0;
    for (const e of all) {
      if (isLong(e)) this.long.push(e);
      else {
        this.entries.push(e);
        maxSpan = Math.max(maxSpan, e.end - e.start);
      }
    }
    this.maxSpan = maxSpan;
    this.starts = Float64Array.from(this.entries, (e) => e.start);
  }

  between(rangeStart: number, rangeEnd: number): Entry[] {
    const out: Entry[] = [];
    const to = lowerBound(this.starts, rangeEnd);
    for (let i = lowerBound(this.starts, rangeStart - this.maxSpan); i < to; i++) {
      const e = this.entries[i];
      if (touches(e, rangeStart, rangeEnd)) out.push(e);
    }
    return withLong(out, this.long, rangeStart, rangeEnd);
  }

  latest(type: string): CareRecord | undefined {
    let best: CareRecord | undefined;
    for (const r of this.records) {
      if (r?.type !== type || num(r.start) === undefined) continue;
      if (!best || r.start > best.start) best = r;
    }
    return best;
  }

  firstFoods(): string[] {
    return firstFoodIds(this.records);
  }

  private readings?: TemperaturePoint[];

  temperatures(from: number, to: number): TemperaturePoint[] {
    // one pass over the list for all four periods
    this.readings ??= this.records.map(temperaturePoint).filter((p): p is TemperaturePoint => !!p).sort(byAt);
    return within(this.readings, from, to);
  }
}

export const buildIndex = (records: readonly CareRecord[]) => new ArrayIndex(records);

// ---- the service's index: the record list itself ----------------------------------

/** What the index reads of the diary's record list, newest first. */
export interface NewestFirst<T extends { value: CareRecord }> {
  /** The items from the first for which `from` holds (it holds for every later one), while `go` holds. */
  from(from: (it: T) => boolean, go?: (it: T) => boolean): Iterable<T>;
}

/** Facts of the record list that its order does not give, kept as records come and go. */
export class RecordFacts {
  private long = new Map<string, Entry>();
  private types = new Map<string, number>();
  /** Never shrinks between loads: an upper bound is all a query needs. */
  private maxSpan = 0;
  /** Every solids record's start, by food, so the first taste of each is known without reading the list. */
  private foods = new Map<string, Map<string, number>>();
  /** Every temperature reading, by record id: the trends chart spans up to a year. */
  private temps = new Map<string, TemperaturePoint>();
  private frozen?: FrozenFacts;

  add(record: CareRecord) {
    this.count(record, 1);
    this.food(record, true);
    const t = temperaturePoint(record);
    if (t) this.temps.set(t.id, t);
    const e = entryOf(record, 0);
    if (!e) return;
    if (isLong(e)) this.long.set(e.id, e);
    else this.maxSpan = Math.max(this.maxSpan, e.end - e.start);
  }

  remove(record: CareRecord) {
    this.count(record, -1);
    this.food(record, false);
    this.temps.delete(String(record?.id));
    this.long.delete(String(record?.id));
  }

  private food(record: CareRecord, add: boolean) {
    if (record?.type !== 'solids' || typeof record.start !== 'number') return;
    const key = nameKey(record.food);
    if (!key) return;
    let held = this.foods.get(key);
    if (add) {
      if (!held) this.foods.set(key, (held = new Map()));
      held.set(String(record.id), record.start);
    } else if (held) {
      held.delete(String(record.id));
      if (!held.size) this.foods.delete(key);
    }
  }

  private count(record: CareRecord, by: number) {
    this.frozen = undefined;
    const t = String(record?.type);
    this.types.set(t, (this.types.get(t) ?? 0) + by);
  }

  /** What restore needs to make these facts again. */
  save() {
    const foods = [...this.foods].map(([key, held]) => [key, [...held]] as const);
    return { types: [...this.types], maxSpan: this.maxSpan, long: [...this.long.keys()], foods, temps: [...this.temps.values()] };
  }

  restore(
    saved: {
      types: Array<[string, number]>; maxSpan: number; long: string[];
      foods: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, number]>]>; temps: readonly TemperaturePoint[];
    },
    record: (id: string) => CareRecord | undefined,
  ) {
    this.frozen = undefined;
    this.types = new Map(saved.types);
    this.maxSpan = saved.maxSpan;
    this.foods = new Map(saved.foods.map(([key, held]) => [key, new Map(held)]));
    this.temps = new Map(saved.temps.map((t) => [t.id, t]));
    this.long = new Map();
    for (const id of saved.long) {
      const r = record(id);
      const e = r && entryOf(r, 0);
      if (e) this.long.set(id, e);
    }
  }

  freeze(): FrozenFacts {
    return (this.frozen ??= {
      long: [...this.long.values()], types: new Map(this.types), maxSpan: this.maxSpan,
      firstFoods: this.firstFoods(), temperatures: [...this.temps.values()].sort(byAt),
    });
  }

  private firstFoods(): string[] {
    const out: string[] = [];
    for (const held of this.foods.values()) {
      let best: [string, number] | undefined;
      for (const [id, start] of held) if (!best || start < best[1] || (start === best[1] && id < best[0])) best = [id, start];
      if (best) out.push(best[0]);
    }
    return out.sort();
  }
}

export interface FrozenFacts {
  long: readonly Entry[];
  types: ReadonlyMap<string, number>;
  maxSpan: number;
  firstFoods: readonly string[];
  /** Early to late. */
  temperatures: readonly TemperaturePoint[];
}

/** The record list read backwards, as an index. */
export class ListIndex<T extends { value: CareRecord }> implements RecordIndex {
  private entries = new WeakMap<T, Entry | null>();
  constructor(private readonly list: NewestFirst<T>, private readonly facts: FrozenFacts) {}

  private entry(it: T): Entry | null {
    let e = this.entries.get(it);
    if (e === undefined) {
      e = entryOf(it.value, 0) ?? null;
      this.entries.set(it, e);
    }
    return e;
  }

  between(rangeStart: number, rangeEnd: number): Entry[] {
    const out: Entry[] = [];
    const back = rangeStart - this.facts.maxSpan;
    for (const it of this.list.from((x) => x.value.start < rangeEnd, (x) => x.value.start >= back)) {
      const e = this.entry(it);
      if (e && !isLong(e) && touches(e, rangeStart, rangeEnd)) out.push(e);
    }
    out.reverse();
    return withLong(out, this.facts.long, rangeStart, rangeEnd);
  }

  firstFoods(): string[] {
    return [...this.facts.firstFoods];
  }

  temperatures(from: number, to: number): TemperaturePoint[] {
    return within(this.facts.temperatures, from, to);
  }

  latest(type: string): CareRecord | undefined {
    if (!this.facts.types.get(type)) return undefined;
    for (const it of this.list.from(() => true)) {
      if (it.value.type === type && num(it.value.start) !== undefined) return it.value;
    }
    return undefined;
  }
}

/** The entries touching a range, early to late. */
export const entriesIn = (index: RecordIndex, rangeStart: number, rangeEnd: number): Entry[] => index.between(rangeStart, rangeEnd);

/** The part of an entry's minutes inside a range (the rule the home page applies too). */
export const minutesIn = (e: Entry, rangeStart: number, rangeEnd: number): number =>
  recordMinutesInRange(e.record, rangeStart, rangeEnd);
