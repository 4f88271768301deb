// From features to what the sentence means: a record type, an action and
// its values, with its time placed on the clock; or the one thing still
// missing, to be asked back; or why it cannot be recorded.
import type { IntentType, DiaperKind } from '../../common/intent.ts';
import type { CareRecord, Measurement, MedicineUnit, Profile, PumpSide, Side, StateDocument, TemperatureMethod, TimedType } from '../../common/state.ts';
import { nameKey, recentNames } from '../../common/health.ts';
import { SOLIDS_PORTIONS, SPITUP_PORTIONS } from '../../common/state.ts';
import { DOSE_MAX, MILK_ML_MAX, SOLIDS_GRAMS_MAX, TEMPERATURE_MAX, TEMPERATURE_MIN } from '../../common/validate/objects.ts';
import { usualUnit, type RecentNames } from './health.ts';
import { buildIndex } from '../views/records.ts';
import type { Features, Vocabulary } from './grammar.ts';
import { resolveClock, resolveRange } from './times.ts';
import { timerElapsedMs } from '../../common/records.ts';
import { plausible } from './plausible.ts';
import { TEXTS } from './texts.ts';

const MINUTE = 60_000;

export interface IntentEnv {
  now: number;
  /** The caller's IANA zone: clock times are read on its clock. */
  timeZone: string;
  /** The content's activities and heard phrases, and the bottle form's amounts: the one a new record starts with, its range and step. */
  vocabulary: Vocabulary & { aliases: Record<string, string>; bottleDefault?: number; bottleMin?: number; bottleMax?: number; bottleStep?: number };
  /** The diary the sentence is about: its running timers and latest records help to read it. */
  diary?: IntentDiary;
  /** Longest duration a record may have, in minutes. */
  durationLimit?: number;
}

/**
 * What the interpreter reads of a diary: its timers, and the newest record of
 * a type or measurement, looked up in the diary's ordered lists, so a sentence
 * costs the same in a diary of years as in one of days.
 */
export interface IntentDiary {
  timers: StateDocument['timers'];
  latest(type: string): CareRecord | undefined;
  latestGrowth(): Measurement | undefined;
  profile?: Pick<Profile, 'birthday' | 'gender'>;
  /** The medicine or solids records of the last weeks, newest first: their names are the ones a parent says. */
  recent?(type: 'medicine' | 'solids'): readonly CareRecord[];
}

/** How far back the names a diary knows are looked for. */
export const RECENT_DAYS = 14;

/** A diary at hand as plain lists (a test's, an import's), indexed once. */
export function plainDiary(doc: Partial<Pick<StateDocument, 'timers' | 'records' | 'growth' | 'profile'>>): IntentDiary {
  const index = buildIndex(doc.records ?? []);
  let growth: Measurement | undefined;
  for (const g of doc.growth ?? []) if (!growth || g.date > growth.date) growth = g;
  const records = doc.records ?? [];
  return {
    timers: doc.timers ?? {}, latest: (t) => index.latest(t), latestGrowth: () => growth, profile: doc.profile,
    recent: (type) => records.filter((r) => r.type === type).sort((a, b) => b.start - a.start),
  };
}

/** The medicines and foods the diary knows, newest first, read once per sentence and only for a health sentence. */
const NO_NAMES: RecentNames = { medicine: [], solids: [] };
const namesCache = new WeakMap<IntentDiary, RecentNames>();
export function recentOf(env: IntentEnv): RecentNames {
  const d = env.diary;
  if (!d?.recent) return NO_NAMES;
  let names = namesCache.get(d);
  if (!names) {
    names = { medicine: recentNames([...d.recent('medicine')], 'medicine'), solids: recentNames([...d.recent('solids')], 'solids') };
    namesCache.set(d, names);
  }
  return names;
}

/** What a sentence means, with its time as instants. */
export interface Draft {
  type: IntentType;
  action: 'start' | 'stop' | 'record';
  side?: Side | PumpSide;
  celsius?: number;
  tempMethod?: TemperatureMethod;
  name?: string;
  dose?: number;
  unit?: MedicineUnit;
  food?: string;
  portion?: string;
  grams?: number;
  reaction?: string;
  amount?: number;
  kind?: DiaperKind | string;
  method?: '尿布' | '如厕';
  duration?: number;
  weight?: number;
  height?: number;
  /** Where a record ends or a timer began; absent: now. */
  at?: number;
  /** How the time was said, so that a sentence written back says it the same way. */
  said?: 'ago' | 'clock' | 'range';
  /** Start of a record whose time was said as a clock time or a span. */
  from?: number;
}

export const ASKS = [
  'side', 'feed', 'amount', 'kind', 'activity', 'stopWhich', 'startWhich', 'type', 'weight', 'switch',
  'recordWhich', 'amountRange', 'durationRange', 'weightRange', 'heightRange',
  'celsius', 'celsiusRange', 'name', 'dose', 'doseRange', 'food', 'gramsRange', 'portion', 'pumpRange',
] as const;
export type Ask = (typeof ASKS)[number];

export type Outcome =
  | { draft: Draft }
  | { ask: Ask; draft: Draft; features: Features }
  | { error: string };

const TIMED: ReadonlySet<IntentType> = new Set(['sleep', 'nursing', 'activity', 'pumping']);
export const otherSide = (s: Side): Side => (s === '左侧' ? '右侧' : '左侧');

/** Running timers of the diary, in a fixed order. */
export function runningTimers(env: IntentEnv): TimedType[] {
  const t = env.diary?.timers ?? {};
  return (['sleep', 'nursing', 'activity', 'pumping'] as const).filter((k) => t[k]);
}

export function lastNursingSide(env: IntentEnv): Side | undefined {
  const side = env.diary?.latest('nursing')?.side;
  return side === '左侧' || side === '右侧' ? side : undefined;
}
export function lastBottleAmount(env: IntentEnv) {
  const a = env.diary?.latest('bottle')?.amount;
  return typeof a === 'number' && Number.isFinite(a) ? a : undefined;
}
export const lastGrowth = (env: IntentEnv) => env.diary?.latestGrowth();

/** Places the features' time on the clock for a draft of this type and action; an error text when it cannot be. */
function place(f: Features, d: Draft, env: IntentEnv): string | null {
  const { now, timeZone: zone } = env;
  if (f.badTime) return TEXTS.badTime;
  if (f.range) {
    const r = resolveRange(f.range[0], f.range[1], now, zone);
    if (!r) return TEXTS.badTime;
    // "从两点睡到现在": still going, since then
    if (f.range[1] === null && TIMED.has(d.type) && d.action !== 'stop') {
      d.action = 'start';
      d.at = r.from;
      d.said = 'clock';
      delete d.duration;
      return null;
    }
    d.from = r.from;
    d.at = r.to;
    d.said = 'range';
    if (TIMED.has(d.type) && d.action !== 'stop') {
      d.action = 'record';
      d.duration = (r.to - r.from) / MINUTE;
    }
    return null;
  }
  if (f.clock) {
    const timedRecord = TIMED.has(d.type) && d.action === 'record' && d.duration !== undefined;
    // a timed record said with its start: the latest start whose end is already past
    const t = resolveClock(f.clock, timedRecord ? now - d.duration! * MINUTE : now, now, zone);
    if (t === null) return TEXTS.future;
    d.said = 'clock';
    if (timedRecord) { d.from = t; d.at = t + d.duration! * MINUTE; } else d.at = t;
    return null;
  }
  if (f.ago !== undefined) {
    if (f.ago < now) d.said = 'ago';
    d.at = Math.min(f.ago, now);
  }
  return null;
}

const durationLimit = (env: IntentEnv) => env.durationLimit ?? 1440;

/** The timed parts: start, stop or record by the cues, the duration and the time said. */
function timed(f: Features, type: TimedType, env: IntentEnv): Draft {
  const d: Draft = { type, action: 'start' };
  // "喂完了，吃了十五分钟" ends the running timer; with none it is a record of its own
  const running = env.diary?.timers?.[type] !== undefined;
  if (f.cue === 'stop' && !f.range && (running || f.duration === undefined || f.ongoing)) {
    d.action = 'stop';
    if (f.duration !== undefined && !f.ongoing) d.duration = f.duration;
    // "醒了十分钟了": it ended that long ago
    if (f.duration !== undefined && f.ongoing && f.ago === undefined && !f.clock) { d.at = env.now - f.duration * MINUTE; d.said = 'ago'; }
  } else if (f.ongoing && f.duration !== undefined) {
    // "睡了20分钟了": began that long ago and goes on
    d.at = (f.ago ?? env.now) - f.duration * MINUTE;
    d.said = 'ago';
  } else if (f.range || f.duration !== undefined) {
    d.action = 'record';
    d.duration = f.duration;
  }
  return d;
}

/**
 * A stop placed against its timer: at the moment said, or, with a duration
 * said, when the timer had run that long; never before the timer's start or
 * its last resume.
 */
function placeStop(f: Features, d: Draft, env: IntentEnv): string | null {
  const t = env.diary?.timers?.[d.type as TimedType];
  if (d.at === undefined) {
    const problem = place(f, d, env);
    if (problem) return problem;
  }
  if (!t) return null;
  if (d.at === undefined && d.duration !== undefined && !t.paused) {
    const over = timerElapsedMs(t, env.now) - d.duration * MINUTE;
    if (over > 0) { d.at = env.now - over; d.said = 'ago'; }
  }
  if (d.at !== undefined && d.at < Math.max(t.start, t.resumed) - MINUTE) return TEXTS.beforeTimer;
  return null;
}

function finish(f: Features, d: Draft, env: IntentEnv): Outcome {
  if (f.future) return { error: TEXTS.future };
  if (d.action === 'stop') {
    const problem = placeStop(f, d, env);
    if (problem) return { error: problem };
    if (d.duration !== undefined && !(d.duration > 0 && d.duration <= durationLimit(env))) delete d.duration;
    return { draft: d };
  }
  if (d.at === undefined) {
    const problem = place(f, d, env);
    if (problem) return { error: problem };
  }
  if (d.duration !== undefined && !(d.duration > 0)) return { error: TEXTS.tooLong };
  if (d.duration !== undefined && d.duration > durationLimit(env)) return ask('durationRange', d, f);
  return { draft: d };
}

const ask = (a: Ask, d: Draft, f: Features): Outcome => ({ ask: a, draft: d, features: f });

function nursing(f: Features, env: IntentEnv): Outcome {
  const g = { ...f };
  // "左边15": a bare number after a side is the minutes
  if (g.duration === undefined && !g.range && g.numbers?.length && g.numbers[0] <= 180) g.duration = g.numbers[0];
  const d = timed(g, 'nursing', env);
  const timer = env.diary?.timers?.nursing;
  if (d.action === 'stop') {
    d.side = (timer?.side as Side | undefined) ?? f.side;
    return finish(g, d, env);
  }
  if (f.switchSide) {
    if (timer?.side && d.action === 'start') return ask('switch', { ...d, side: timer.side }, f);
    const last = (timer?.side as Side | undefined) ?? lastNursingSide(env);
    if (last) d.side = otherSide(last);
  } else d.side = f.side;
  const placed = finish(g, d, env);
  if ('draft' in placed && !d.side) return ask('side', d, g);
  return placed;
}

/** The form's bottle range. */
export const bottleRange = (env: IntentEnv) => ({ min: env.vocabulary.bottleMin ?? 5, max: env.vocabulary.bottleMax ?? 300, step: env.vocabulary.bottleStep ?? 5 });

function bottle(f: Features, env: IntentEnv): Outcome {
  const d: Draft = { type: 'bottle', action: 'record' };
  // the amount drunk; else what was made less what was left; else what was made
  const made = f.made !== undefined && f.left !== undefined && f.made > f.left ? f.made - f.left : f.made;
  const amount = f.amount ?? f.numbers?.find((n) => n > 0) ?? made;
  const placed = finish(f, d, env);
  if (!('draft' in placed)) return placed;
  if (amount === undefined || !(amount > 0)) return ask('amount', d, { ...f, amount: undefined });
  const { min, max } = bottleRange(env);
  // never saved as heard: "喝了900毫升" is asked back as 90
  if (amount < min || amount > max) return ask('amountRange', { ...d, amount }, { ...f, amount });
  d.amount = amount;
  return placed;
}

function feed(f: Features, env: IntentEnv): Outcome {
  if (f.bottle) return bottle(f, env);
  if (f.breast) return nursing(f, env);
  // neither said: a duration or a timer word means the breast, an amount the bottle
  if (f.duration !== undefined || f.range || f.cue === 'start') return nursing(f, env);
  if (f.cue === 'stop' && env.diary?.timers?.nursing) return nursing(f, env);
  if (f.drink) return bottle(f, env);
  const n = f.numbers?.[0];
  if (n !== undefined && n > 60) return bottle(f, env);
  const d: Draft = { type: 'nursing', action: 'record' };
  const placed = finish(f, d, env);
  return 'draft' in placed ? ask('feed', d, f) : placed;
}

function activity(f: Features, env: IntentEnv): Outcome {
  const g = { ...f };
  if (g.duration === undefined && !g.range && g.numbers?.length && g.numbers[0] <= 600) g.duration = g.numbers[0];
  const d = timed(g, 'activity', env);
  if (d.action === 'stop') {
    d.kind = f.activity ?? env.diary?.timers?.activity?.kind;
    return finish(g, d, env);
  }
  d.kind = f.activity;
  const placed = finish(g, d, env);
  if ('draft' in placed && !d.kind) return ask('activity', d, g);
  return placed;
}

/** "结束了", "好了": the one running timer that fits; which one when several run; what to record when none does. */
function timerOnly(f: Features, env: IntentEnv): Outcome {
  if (f.cue !== 'stop') return ask('startWhich', { type: 'sleep', action: 'start' }, f);
  const running = runningTimers(env);
  if (running.length === 0) {
    if (f.future) return { error: TEXTS.future };
    if (f.weak) return { error: TEXTS.unknown };
    const d: Draft = { type: 'nursing', action: 'record', duration: f.duration };
    const placed = place(f, d, env);
    return placed ? { error: placed } : ask('recordWhich', d, f);
  }
  if (running.length > 1) {
    // the time said goes with whichever is chosen
    const d: Draft = { type: running[0], action: 'stop' };
    if (f.duration !== undefined && !f.ongoing) d.duration = f.duration;
    const problem = f.future ? TEXTS.future : place(f, d, env);
    return problem ? { error: problem } : ask('stopWhich', d, f);
  }
  const t = env.diary!.timers[running[0]]!;
  const d: Draft = { type: running[0], action: 'stop' };
  if (f.duration !== undefined && !f.ongoing) d.duration = f.duration;
  if ((running[0] === 'nursing' || running[0] === 'pumping') && t.side) d.side = t.side;
  if (running[0] === 'activity' && t.kind) d.kind = t.kind;
  return finish(f, d, env);
}

function growth(f: Features, env: IntentEnv): Outcome {
  const d: Draft = { type: 'growth', action: 'record' };
  const h = f.height !== undefined && f.height > 0 ? f.height : undefined;
  if (h !== undefined) {
    if (!plausible('height', h, env)) return ask('heightRange', { ...d, height: h, weight: f.weight }, f);
    d.height = h;
  }
  if (f.weight === undefined || !(f.weight > 0)) return ask('weight', d, { ...f, weight: undefined });
  if (!plausible('weight', f.weight, env)) return ask('weightRange', { ...d, weight: f.weight }, f);
  d.weight = f.weight;
  return { draft: d };
}

// ---- health records ----------------------------------------------------------------

/** A record at a moment: its time placed, or the error. */
function moment(f: Features, d: Draft, env: IntentEnv): Outcome {
  if (f.future) return { error: TEXTS.future };
  const problem = place(f, d, env);
  return problem ? { error: problem } : { draft: d };
}

function temperature(f: Features, env: IntentEnv): Outcome {
  const d: Draft = { type: 'temperature', action: 'record', tempMethod: f.tempMethod ?? '腋下' };
  const placed = moment(f, d, env);
  if (!('draft' in placed)) return placed;
  if (f.celsius === undefined) return ask('celsius', d, f);
  const c = Math.round(f.celsius * 10) / 10;
  // never saved as heard: "体温375" is asked back as 37.5
  if (!(c >= TEMPERATURE_MIN && c <= TEMPERATURE_MAX) || Math.abs(c - f.celsius) > 1e-9) return ask('celsiusRange', { ...d, celsius: f.celsius }, f);
  d.celsius = c;
  return placed;
}

/** The unit of a dose said without one: the diary's last dose of that medicine, else how it is usually given. */
function unitFor(name: string | undefined, env: IntentEnv): MedicineUnit | undefined {
  if (!name) return undefined;
  const last = lastDoseOf(name, env);
  return last?.unit ?? usualUnit(name);
}

/** The newest dose of a medicine in the diary. */
export function lastDoseOf(name: string, env: IntentEnv): { dose: number; unit: MedicineUnit } | undefined {
  const key = nameKey(name);
  for (const r of env.diary?.recent?.('medicine') ?? []) {
    if (nameKey(r.name) === key && typeof r.dose === 'number' && r.unit) return { dose: r.dose, unit: r.unit };
  }
  return undefined;
}

function medicine(f: Features, env: IntentEnv): Outcome {
  const d: Draft = { type: 'medicine', action: 'record' };
  if (f.medName) d.name = f.medName;
  const placed = moment(f, d, env);
  if (!('draft' in placed)) return placed;
  const unit = f.unit ?? unitFor(f.medName, env);
  const dose = f.dose;
  if (!d.name) return ask('name', { ...d, dose, unit }, f);
  if (dose === undefined || !(dose > 0) || !unit) return ask('dose', { ...d, unit }, f);
  // the form takes two decimals and at most DOSE_MAX of the unit
  if (dose > DOSE_MAX[unit] || Math.abs(Math.round(dose * 100) - dose * 100) > 1e-6) return ask('doseRange', { ...d, dose, unit }, f);
  d.dose = dose;
  d.unit = unit;
  return placed;
}

function solids(f: Features, env: IntentEnv): Outcome {
  const d: Draft = { type: 'solids', action: 'record' };
  if (f.food) d.food = f.food;
  if ((SOLIDS_PORTIONS as readonly unknown[]).includes(f.portion)) d.portion = f.portion;
  if (f.reaction) d.reaction = f.reaction;
  const placed = moment(f, d, env);
  if (!('draft' in placed)) return placed;
  if (f.grams !== undefined && !(f.grams > 0 && f.grams <= SOLIDS_GRAMS_MAX)) return ask('gramsRange', { ...d, grams: f.grams }, f);
  if (f.grams !== undefined) d.grams = f.grams;
  if (!d.food) return ask('food', d, f);
  return placed;
}

function spitup(f: Features, env: IntentEnv): Outcome {
  const d: Draft = { type: 'spitup', action: 'record' };
  const placed = moment(f, d, env);
  if (!('draft' in placed)) return placed;
  if (!(SPITUP_PORTIONS as readonly unknown[]).includes(f.portion)) return ask('portion', d, f);
  d.portion = f.portion;
  return placed;
}

function pumping(f: Features, env: IntentEnv): Outcome {
  const g = { ...f };
  // "吸了左边80": a bare number of pumping is millilitres
  const amount = f.amount ?? f.numbers?.find((n) => n > 0);
  const d = timed(g, 'pumping', env);
  const timer = env.diary?.timers?.pumping;
  const side: PumpSide | undefined = f.bothSides ? '双侧' : f.side;
  if (d.action === 'stop') d.side = timer?.side ?? side;
  else {
    // "吸了80毫升" tells of pumping done, not begun
    if (d.action === 'start' && amount !== undefined) d.action = 'record';
    d.side = side ?? '双侧';
  }
  if (amount !== undefined && !(amount > 0 && amount <= MILK_ML_MAX)) return ask('pumpRange', { ...d, amount }, { ...f, amount });
  if (amount !== undefined) d.amount = amount;
  return finish(g, d, env);
}

/** What the features of a whole sentence mean. */
export function readFeatures(f: Features, env: IntentEnv): Outcome {
  switch (f.cat) {
    case 'temperature': return temperature(f, env);
    case 'medicine': return medicine(f, env);
    case 'solids': return solids(f, env);
    case 'spitup': return spitup(f, env);
    case 'pumping': return pumping(f, env);
    case 'growth': return growth(f, env);
    case 'diaper': {
      const d: Draft = { type: 'diaper', action: 'record', method: f.potty ? '如厕' : '尿布' };
      const placed = finish(f, d, env);
      const kind = f.kind ?? (f.dry ? '干爽' : undefined);
      if ('draft' in placed && !kind) return ask('kind', d, f);
      if ('draft' in placed) d.kind = kind;
      return placed;
    }
    case 'sleep': return finish(f, timed(f, 'sleep', env), env);
    case 'activity': return activity(f, env);
    case 'feed': return feed(f, env);
    case 'timer': return timerOnly(f, env);
  }
  // crying, hiccups: not a record, whatever time or duration came with it
  if (f.other) return { error: TEXTS.unsupported };
  if (f.cue === 'stop') return timerOnly(f, env);
  // no kind of care named: a duration or a bare number can still be offered as choices
  if (f.duration !== undefined || f.range || f.numbers?.length) {
    const d: Draft = { type: 'nursing', action: 'record', duration: f.duration };
    const placed = finish(f, d, env);
    return 'draft' in placed ? ask('type', d, f) : placed;
  }
  return { error: TEXTS.unknown };
}
