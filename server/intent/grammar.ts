// The sentence grammar: what one sentence says, as features. A sentence is
// cut into clauses ("十分钟前，喝了80毫升"); each clause gives up its
// quantities, times and durations first (each taken span is blanked, so a
// number is read once), then its words are matched on what is left.
import type { Side } from '../../common/state.ts';
import type { DiaperKind } from '../../common/intent.ts';
import {
  ABOUT, ACTIVITY, BOTH, BOTH_SIDES, BOTTLE, BREAST, DIRTY, DRINK, DRY, FEED, GROWTH, LEFT, NAPPY, NOT_EVENTS, POTTY, RIGHT,
  SLEEP_START, SLEEP_STOP, SLEEP_TIME_WORDS, START, STOP, SWITCH_SIDE, TIMER, WET, NOT_DIRTY, NOT_WET, UNSUPPORTED, TOTAL, ENDS_ANY, WEAK_STOP, workingForm,
} from './words.ts';
import { healthOf, methodOf, namesFood, onlyWarmth, reactionOf, spitPortionOf, takeHealth, type HealthCategory, type HealthValues, type RecentNames } from './health.ts';
import { lexiconWords } from './lexicon.ts';
import { AFTER, AGO, CLOCK, CLOCK_RANGE, DURATION, RECENT, clockSpec, durationOf, type ClockSpec } from './times.ts';

export const CATEGORIES = ['growth', 'diaper', 'sleep', 'activity', 'feed', 'timer', 'temperature', 'medicine', 'pumping', 'solids', 'spitup'] as const;
export type Category = (typeof CATEGORIES)[number];
export type Cue = 'start' | 'stop';

/** What a clause or a sentence says. Plain data: a question back carries it in its context. */
export interface Features extends HealthValues {
  cat?: Category;
  breast?: boolean;
  bottle?: boolean;
  /** 喝: a bottle, unless the breast is said. */
  drink?: boolean;
  cue?: Cue;
  /** "睡了20分钟了": still going, begun that long ago. */
  ongoing?: boolean;
  side?: Side;
  bothSides?: boolean;
  switchSide?: boolean;
  amount?: number;
  duration?: number;
  /** Instant of a time said as so long ago, or of "刚才". */
  ago?: number;
  clock?: ClockSpec;
  /** From a clock time to another, or to now (null). */
  range?: [ClockSpec, ClockSpec | null];
  kind?: DiaperKind;
  potty?: boolean;
  activity?: string;
  weight?: number;
  height?: number;
  /** Numbers without a unit, in the order said. */
  numbers?: number[];
  /** A time that cannot be (25点, 4点70). */
  badTime?: boolean;
  /** A time said as so long from now ("十分钟后"). */
  future?: boolean;
  /** Millilitres made up and left over, when the amount drunk is told by them. */
  made?: number;
  left?: number;
  /** `amount` is what was drunk, said as such ("喝了120"). */
  drank?: boolean;
  /** "一点点": a small amount, so a bottle whose amount is to be asked. */
  little?: boolean;
  /** Words of an event no record is for (crying, hiccups). */
  other?: boolean;
  /** The end was said only in words that need a running timer to mean anything ("回来了"). */
  weak?: boolean;
  /** "是干的" with no nappy named in the clause: dry, if a nappy is what the sentence is about. */
  dry?: boolean;
}

export interface Vocabulary {
  activities: ReadonlyArray<{ value: string; label?: string; group?: string; keywords?: readonly string[] }>;
}

const BLANK = ' ';
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Runs a global pattern over `s`, blanking what it takes (or leaving the text `use` returns). */
function take(s: string, re: RegExp, use: (m: RegExpExecArray) => boolean | string | void): string {
  re.lastIndex = 0;
  let out = '';
  let last = 0;
  for (let m = re.exec(s); m; m = re.exec(s)) {
    if (m[0] === '') { re.lastIndex++; continue; }
    const kept = use(m);
    if (kept === false) continue;
    out += s.slice(last, m.index) + (typeof kept === 'string' ? kept : BLANK);
    last = m.index + m[0].length;
  }
  return last === 0 ? s : out + s.slice(last);
}

const UNIT_AFTER_DECIMAL = /(\d+)点(\d+)(?=千克|公斤|kg|斤|克|厘米|公分|cm|米|毫升|ml|毫|cc)/g;
const DECIMAL_AFTER_WORD = /(体重|身高|重|高)(是|有|为|:)?(\d+)点(\d+)/g;
const JIN = /(\d+(?:\.\d+)?)斤(半)?(?:(\d+)两)?/g;
// 5公斤半, and 5公斤2 as it is said
const KG = /(\d+(?:\.\d+)?)(?:千克|公斤|kg)(?:(半)|(\d)(?![\d.]))?/g;
const GRAM = /(\d+(?:\.\d+)?)克/g;
const CM = /(\d+(?:\.\d+)?)(?:厘米|公分|cm)/g;
// 1.2米, and 一米二 as it is said
const METRE = /(\d+\.\d+)米|(\d)米(\d{1,2})(?!\d)/g;
const WEIGHT_BARE = /(?:体重|重)(?:是|有|为|:)?(\d+(?:\.\d+)?)/g;
const HEIGHT_BARE = /(?:身高|身长|高)(?:是|有|为|:)?(\d+(?:\.\d+)?)/g;
const ML = /(\d+(?:\.\d+)?)[来多个]?(?:毫升|ml|毫|cc)/g;
// a number with a measure word after it (一罐, 3个月) is no amount
const NUMBER = /\d+(?:\.\d+)?(?=$|[\s了的啦呀吧啊哦奶,，。喝剩冲泡只还])/g;
// "冲了150喝了120", "泡了180，剩了30": the amount made, the amount left, the amount drunk
const MADE = /[冲泡兑调]/;
const LEFT_OVER = /剩/;
const DRANK = /喝/;
const LITTLE = /一点点|一点儿|一点|一些|几口|一口/;

/** What the verb nearest before an amount says it was. */
function roleOf(before: string): 'made' | 'left' | 'drank' | undefined {
  for (let i = before.length - 1; i >= Math.max(0, before.length - 6); i--) {
    const c = before[i];
    if (MADE.test(c)) return 'made';
    if (LEFT_OVER.test(c)) return 'left';
    if (DRANK.test(c)) return 'drank';
  }
  return undefined;
}

function activityOf(s: string, vocab: Vocabulary): string | undefined {
  let best: { value: string; len: number } | undefined;
  for (const a of vocab.activities) {
    for (const [term, re] of termsOf(a, vocab.activities)) {
      if (term.length > (best?.len ?? 0) && re.test(s)) best = { value: a.value, len: term.length };
    }
  }
  return best?.value;
}

const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// An activity's words in the grammar's own form, so "一起读绘本" is looked for as it
// will read; a two-character word may be split as it is spoken ("洗完澡", "洗了个香香澡", "唱了首歌").
const termCache = new WeakMap<object, Array<[string, RegExp]>>();
function termsOf(a: Vocabulary['activities'][number], all: Vocabulary['activities']): Array<[string, RegExp]> {
  let t = termCache.get(a);
  if (!t) {
    // the content's own words first: of two terms of one length, the first found wins
    t = [...new Set([a.value, a.label ?? '', ...(a.keywords ?? []), ...lexiconWords(a, all)])].map((w) => workingForm(w)).filter((w) => w !== '')
      .map((w) => [w, new RegExp(w.length === 2 ? `${escape(w[0])}(?:[^\d\s,，。]{0,4}?)${escape(w[1])}` : escape(w))]);
    termCache.set(a, t);
  }
  return t;
}

const DIRTY_ALL = new RegExp(DIRTY.source, 'g');
const NOT_DIRTY_ALL = new RegExp(NOT_DIRTY.source, 'g');
const NOT_WET_ALL = new RegExp(NOT_WET.source, 'g');

function diaperKind(s: string): DiaperKind | undefined {
  // "干干净净" is a nappy's only when a nappy is named ("喝得干干净净" is a bottle)
  const nappy = NAPPY.test(s) || POTTY.test(s);
  let k = s.replace(NAPPY, BLANK).replace(/尿盆|便盆/g, BLANK);
  if (/混合/.test(k)) return '混合';
  // "没拉，只尿了": a denied event leaves only the other one
  k = k.replace(NOT_DIRTY_ALL, BLANK);
  const noWet = NOT_WET.test(k);
  k = k.replace(NOT_WET_ALL, BLANK);
  const dirty = DIRTY.test(k);
  const wet = WET.test(k.replace(DIRTY_ALL, BLANK));
  if ((dirty && wet) || ((dirty || wet) && BOTH.test(k))) return '混合';
  if (dirty) return '大便';
  if (wet) return '小便';
  if ((nappy && DRY.test(k)) || noWet) return '干爽';
  return undefined;
}

/** Takes the clause's times and its duration into `f`: spans, then single clock times, then times ago. */
function takeTimes(s: string, f: Features, now: number): string {
  const clocks: ClockSpec[] = [];
  s = take(s, CLOCK_RANGE, (m) => {
    const a = clockSpec(m, 1);
    const b = m[16] ? null : clockSpec(m, 9);
    if (!a || (!m[16] && !b)) f.badTime = true;
    else f.range ??= [a, b];
    // "10点睡到12点": the verb stays for the words
    return ` ${m[8] ?? ''} `;
  });
  s = take(s, CLOCK, (m) => {
    const c = clockSpec(m, 1);
    if (!c) f.badTime = true;
    else clocks.push(c);
  });
  // "10点睡的，12点醒的": two times are a span
  if (clocks.length >= 2 && !f.range) f.range = [clocks[0], clocks[1]];
  else if (clocks.length === 1 && !f.range) f.clock = clocks[0];
  s = take(s, AFTER, () => { f.future = true; });
  s = take(s, AGO, (m) => { f.ago ??= now - durationOf(m) * 60_000; });
  s = take(s, RECENT, () => { f.ago ??= now; });

  s = take(s, DURATION, (m) => {
    if (f.duration !== undefined) return false;
    f.duration = durationOf(m);
    // a duration with 了 at the very end: still going ("睡了20分钟了")
    if (/^\s*了\s*$/.test(s.slice(m.index + m[0].length))) f.ongoing = true;
  });
  return s;
}

/**
 * The features of one clause in working form; `now` places times said as so
 * long ago, `recent` are the names the diary knows, and `forced` reads the
 * clause as an answer about that health record.
 */
export function readClause(clause: string, vocab: Vocabulary, now: number, names?: () => RecentNames, forced?: HealthCategory): Features {
  const f: Features = {};
  let s = clause.replace(SLEEP_TIME_WORDS, BLANK).replace(ABOUT, '');
  s = s.replace(UNIT_AFTER_DECIMAL, '$1.$2').replace(DECIMAL_AFTER_WORD, '$1$2$3.$4');

  // health first: a temperature's digits and a medicine's millilitres are never a feed
  const health = forced ?? healthOf(s);
  if (health && health !== 'pumping') {
    s = takeHealth(health, s, f, names?.());
    s = takeTimes(s, f, now);
    f.cat = health;
    return f;
  }

  // growth first: 斤 and 两 must not be read as anything else
  const weight = (kg: number) => { if (f.weight === undefined) f.weight = round(kg, 2); };
  s = take(s, JIN, (m) => weight((Number(m[1]) + (m[2] ? 0.5 : 0)) / 2 + (m[3] ? Number(m[3]) * 0.05 : 0)));
  s = take(s, KG, (m) => weight(Number(m[1]) + (m[2] ? 0.5 : 0) + (m[3] ? Number(m[3]) / 10 : 0)));
  s = take(s, GRAM, (m) => weight(Number(m[1]) / 1000));
  s = take(s, CM, (m) => { f.height ??= round(Number(m[1]), 1); });
  if (/身高|身长/.test(s)) s = take(s, METRE, (m) => { f.height ??= round(m[1] ? Number(m[1]) * 100 : Number(m[2]) * 100 + Number(m[3].padEnd(2, '0')), 1); });
  s = take(s, WEIGHT_BARE, (m) => {
    const v = Number(m[1]);
    // 体重3500 is grams; 体重3.5 kilograms
    weight(v > 100 ? v / 1000 : v);
  });
  s = take(s, HEIGHT_BARE, (m) => {
    if (m[0].startsWith('高') && !/身/.test(s)) return false;
    const v = Number(m[1]);
    f.height ??= round(v < 3 ? v * 100 : v, 1);
  });

  s = takeTimes(s, f, now);
  const amount = (v: number, role: ReturnType<typeof roleOf>, bare: boolean) => {
    if (role === 'made') f.made ??= v;
    else if (role === 'left') f.left ??= v;
    else if (role === 'drank') { if (!f.drank) { f.amount = v; f.drank = true; } }
    else if (bare) (f.numbers ??= []).push(v);
    else f.amount ??= v;
  };
  s = take(s, ML, (m) => amount(Number(m[1]), roleOf(m.input.slice(0, m.index)), false));
  s = take(s, NUMBER, (m) => amount(Number(m[0]), roleOf(m.input.slice(0, m.index)), true));
  if (LITTLE.test(s)) f.little = true;
  if (UNSUPPORTED.test(s)) f.other = true;

  // words
  const kind = diaperKind(s);
  if (!kind && DRY.test(s.replace(NAPPY, BLANK))) f.dry = true;
  const potty = POTTY.test(s);
  const activity = activityOf(s, vocab);
  if (SWITCH_SIDE.test(s)) f.switchSide = true;
  else if (BOTH_SIDES.test(s)) f.bothSides = true;
  else {
    const left = LEFT.test(s), right = RIGHT.test(s);
    if (left && right) f.bothSides = true;
    else if (left || right) f.side = left ? '左侧' : '右侧';
  }
  if (STOP.test(s)) {
    f.cue = 'stop';
    if (!STOP.test(s.replace(WEAK_STOP, BLANK))) f.weak = true;
  }
  else if (START.test(s)) f.cue = 'start';

  // words a health record reads from a clause of its own ("体温37度5，腋下测的"; "吃了米粉，挺喜欢")
  const reaction = reactionOf(s);
  if (reaction) f.reaction = reaction;
  const method = methodOf(s);
  if (method) f.tempMethod = method;

  if (health === 'pumping') f.cat = 'pumping';
  else if (f.weight !== undefined || f.height !== undefined || GROWTH.test(s)) f.cat = 'growth';
  else if (kind || potty || NAPPY.test(s)) {
    f.cat = 'diaper';
    f.kind = kind;
    if (potty) f.potty = true;
  } else if (SLEEP_STOP.test(s) || SLEEP_START.test(s)) {
    f.cat = 'sleep';
    // 醒 ends a sleep, and so does ending its timer; "吃完奶睡着了" begins one
    if (SLEEP_STOP.test(s)) f.cue = 'stop';
    else if (f.cue === 'stop' && !ENDS_ANY.test(s)) delete f.cue;
  } else if (activity || ACTIVITY.test(s)) {
    f.cat = 'activity';
    f.activity = activity;
  } else if (FEED.test(s) || BREAST.test(s) || BOTTLE.test(s) || f.side || f.bothSides || f.switchSide || f.amount !== undefined || f.made !== undefined) {
    f.cat = 'feed';
    if (BOTTLE.test(s) || f.amount !== undefined || f.made !== undefined || f.little) f.bottle = true;
    if (BREAST.test(s) || f.side || f.bothSides || f.switchSide) f.breast = true;
    if (DRINK.test(s)) f.drink = true;
  } else if (TIMER.test(s)) f.cat = 'timer';
  // "溢奶了，不多": how much, told in a clause of its own
  if (!f.cat) {
    const portion = spitPortionOf(s);
    if (portion) f.portion = portion;
  }
  // sides belong to nursing and pumping only
  if (f.cat !== 'feed' && f.cat !== 'pumping') { delete f.side; delete f.bothSides; delete f.switchSide; }
  // "喂了小儿氨酚黄那敏颗粒一袋": a name only the diary knows, looked for only where nothing else was said
  if (names && !forced && (!f.cat || onlyEaten(f))) {
    const known = healthOf(clause, names());
    if (known === 'medicine' || known === 'solids') return readClause(clause, vocab, now, names, known);
  }
  return f;
}

/** Why a sentence is not an event to record, or undefined. */
export function notEvent(work: string): string | undefined {
  // "第一次吃蛋黄" is a first taste and "不肯吃米粉" a refusal, both records of solids
  const food = namesFood(work);
  for (const [re, why] of NOT_EVENTS) if (re.test(work) && !(food && (why === 'milestone' || why === 'negated'))) return why;
  if (TOTAL.test(work)) return 'total';
  if (onlyWarmth(work)) return 'warmth';
  return undefined;
}

// "吃了十分钟就睡着了": what follows 就 is another event
// "左边二十分钟右边十分钟": a side after a duration begins another feed
const CLAUSE_BREAK = /[,，。;；!！、\n]|然后|接着|后来|就(?=睡着|睡了|拉|尿|醒)|(?<=分钟|分|[0-9一二三四五六七八九十])(?=[左右](?!右))/;

/** The sentence's clauses as said, without empty ones. */
export const clausesOf = (settled: string) => settled.split(CLAUSE_BREAK).map((c) => c.trim()).filter((c) => c !== '');

const SCALARS = ['side', 'amount', 'duration', 'activity', 'weight', 'height', 'celsius', 'medName', 'dose', 'food', 'grams'] as const;

/** Whether two clauses can be one event: no two kinds of care, no value said twice differently. */
/** A clause that only says something was eaten ("吃光了", "吃得很香"): of a food, it tells how it went. */
const onlyEaten = (x: Features) => x.cat === 'feed' && !x.breast && !x.bottle && x.amount === undefined && x.side === undefined
  && !x.bothSides && !x.switchSide && x.duration === undefined && !x.numbers?.length && x.made === undefined;

export function fits(a: Features, b: Features): boolean {
  if (a.cat === 'solids' && onlyEaten(b)) return true;
  if (a.cat && b.cat && a.cat !== b.cat && a.cat !== 'timer' && b.cat !== 'timer') return false;
  // a bottle and a breast feed are two feeds
  if ((a.bottle && !a.breast && b.breast && !b.bottle) || (b.bottle && !b.breast && a.breast && !a.bottle)) return false;
  // one nappy, told in parts ("拉粑粑了，尿布也湿了"): the kinds add up
  if (a.kind !== undefined && b.kind !== undefined && a.kind !== b.kind && !(a.cat === 'diaper' && b.cat === 'diaper')) return false;
  for (const k of SCALARS) if (a[k] !== undefined && b[k] !== undefined && a[k] !== b[k]) return false;
  return true;
}

/** Two parts of one nappy: stool and urine are mixed; dry adds nothing. */
function addKinds(a: DiaperKind, b: DiaperKind): DiaperKind {
  if (a === '干爽') return b;
  if (b === '干爽') return a;
  return a === b ? a : '混合';
}

/** `b` laid over `a`; a clause that names the care wins over one that says only "计时". */
export function merge(a: Features, b: Features): Features {
  const out: Features = { ...a };
  for (const [k, v] of Object.entries(b) as Array<[keyof Features, never]>) {
    if (v === undefined) continue;
    if (k === 'numbers') out.numbers = [...(a.numbers ?? []), ...(b.numbers ?? [])];
    // "10点睡的，12点醒的": a clock time in each clause is a span
    else if (k === 'clock' && a.clock && !a.range) { out.range = [a.clock, b.clock!]; delete out.clock; }
    else if (k === 'cat') out.cat = a.cat && a.cat !== 'timer' ? a.cat : v;
    else if (k === 'kind' && a.kind && a.kind !== b.kind) out.kind = addKinds(a.kind, b.kind!);
    // what was said as drunk wins over an amount said without a verb
    else if (k === 'amount' && a.drank && !b.drank) continue;
    else out[k] = v;
  }
  return out;
}
