// Asking back: one short question for the one thing missing, ready answers
// written as whole sentences (each reads, afresh, as the complete event), and
// the context that lets a typed answer be read together with what was said.
import type { IntentChoice } from '../../common/intent.ts';
import { DIAPER_KINDS, MEDICINE_UNITS, SIDES, SOLIDS_PORTIONS, SOLIDS_REACTIONS, SPITUP_PORTIONS, TEMPERATURE_METHODS, type MedicineUnit } from '../../common/state.ts';
import { DOSE_MAX, MILK_ML_MAX, NAME_MAX, SOLIDS_GRAMS_MAX, TEMPERATURE_MAX, TEMPERATURE_MIN } from '../../common/validate/objects.ts';
import { CATEGORIES, type Features } from './grammar.ts';
import { ASKS, bottleRange, lastBottleAmount, lastDoseOf, lastGrowth, recentOf, runningTimers, type Ask, type Draft, type IntentEnv } from './reading.ts';
import { isKnownMedicine, namesFood, usualUnit } from './health.ts';
import { likelyAmounts, likelyMinutes, likelyReadings } from './plausible.ts';
import { clockText, minutesBefore, type ClockSpec } from './times.ts';

const TIMED = new Set(['sleep', 'nursing', 'activity', 'pumping']);

/** Whether a sentence can say a name plainly: the grammar or the diary knows it; else it is written after "用药：" or "辅食：". */
function plain(word: '用药' | '辅食', name: string, env: IntentEnv): boolean {
  const recent = recentOf(env);
  return word === '用药' ? isKnownMedicine(name) || recent.medicine.includes(name) : recent.solids.includes(name) || namesFood(name);
}

/** Values out of a form's range, and what was likely meant: a slipped decimal point. */
function likelyTenfold(v: number, ok: (x: number) => boolean, digits: number): number[] {
  const out: number[] = [];
  for (const t of [v / 10, v * 10, v / 100]) {
    const x = Math.round(t * 10 ** digits) / 10 ** digits;
    if (x > 0 && ok(x) && !out.includes(x)) out.push(x);
  }
  return out.slice(0, 2);
}
const orList = (xs: string[]) => `${xs.join('还是')}${xs.length > 1 ? '？' : '吗？'}`;

function timeText(d: Draft, env: IntentEnv): string {
  if (d.at === undefined) return '';
  const { now, timeZone: zone } = env;
  // "刚才" places the event at this minute without a time said otherwise
  if (!d.said) return minutesBefore(d.at, now) === 0 ? '刚才' : '';
  if (d.said === 'ago') {
    const m = minutesBefore(d.at, now);
    return m === 0 ? '刚才' : `${m}分钟前`;
  }
  if (d.said === 'range' && TIMED.has(d.type)) return `${clockText(d.from!, now, zone)}到${clockText(d.at, now, zone)}`;
  return clockText(d.said === 'clock' && d.from !== undefined ? d.from : d.at, now, zone);
}

/** A sentence that reads as this draft: what a ready answer sends. */
export function sentenceOf(d: Draft, env: IntentEnv): string {
  const t = timeText(d, env);
  const span = d.said === 'range';
  const mins = d.duration !== undefined && !span ? `${d.duration}分钟` : '';
  switch (d.type) {
    case 'nursing':
      if (d.action === 'stop') return `${t}${d.side ?? ''}喂完了${mins ? `，喂了${mins}` : ''}`;
      if (d.action === 'start') return `${t}开始${d.side ?? ''}亲喂`;
      return `${t}${d.side ?? ''}亲喂${mins}`;
    case 'bottle':
      return d.amount !== undefined ? `${t}喝了${d.amount}毫升` : `${t}用奶瓶喝了奶`;
    case 'diaper':
      return `${t}${d.method === '如厕' ? '如厕' : '换尿布'}${d.kind ? `，${d.kind}` : ''}`;
    case 'sleep':
      if (d.action === 'stop') return `宝宝${t}醒了${mins ? `，睡了${mins}` : ''}`;
      if (d.action === 'start') return `宝宝${t}睡着了`;
      return span ? `${t}睡觉` : `${t}睡了${mins}`;
    case 'activity': {
      const kind = d.kind ?? '活动';
      if (d.action === 'stop') return `${kind}${t}结束了${mins ? `，${mins}` : ''}`;
      if (d.action === 'start') return `${t}开始${kind}`;
      return `${t}${kind}${mins}`;
    }
    case 'growth':
      return `${d.weight !== undefined ? `体重${d.weight}千克` : ''}${d.weight !== undefined && d.height !== undefined ? '，' : ''}${d.height !== undefined ? `身高${d.height}厘米` : ''}`;
    case 'temperature':
      return `${t}${d.celsius !== undefined ? `体温${d.celsius}度` : '量了体温'}${d.tempMethod ? `，${d.tempMethod}` : ''}`;
    case 'medicine': {
      const dose = d.dose !== undefined && d.unit ? `${d.dose}${d.unit}` : '';
      if (!d.name) return `${t}喂了药${dose}`;
      return plain('用药', d.name, env) ? `${t}喂了${d.name}${dose}` : `${t}用药：${d.name} ${dose}`;
    }
    case 'pumping': {
      const ml = d.amount !== undefined ? `${d.amount}毫升` : '';
      if (d.action === 'stop') return `${t}吸奶结束了${mins ? `，吸了${mins}` : ''}${ml ? `，${ml}` : ''}`;
      if (d.action === 'start') return `${t}开始${d.side ?? ''}吸奶`;
      return `${t}${d.side ?? ''}吸奶${mins}${mins && ml ? '，' : ''}${ml}`;
    }
    case 'solids': {
      const amount = d.grams !== undefined ? `${d.grams}克` : d.portion ?? '';
      const reaction = d.reaction ? `，${d.reaction}` : '';
      if (d.food && !plain('辅食', d.food, env)) return `${t}辅食：${d.food} ${amount}${reaction}`;
      return `${t}吃了${amount}${d.food ?? '辅食'}${reaction}`;
    }
    case 'spitup':
      return `${t}吐了${d.portion === '中等' ? '中等量的' : d.portion ?? ''}奶`;
  }
}

/** A short name of one event, for the buttons that pick it. */
export function labelOf(d: Draft): string {
  switch (d.type) {
    case 'nursing': return d.side ? `亲喂 · ${d.side}` : '亲喂';
    case 'bottle': return d.amount !== undefined ? `奶瓶 · ${d.amount}毫升` : '奶瓶';
    case 'diaper': return d.kind ? `${d.method === '如厕' ? '如厕' : '尿布'} · ${d.kind}` : d.method === '如厕' ? '如厕' : '尿布';
    case 'sleep': return '睡眠';
    case 'activity': return d.kind ?? '活动';
    case 'growth': return '身高体重';
    case 'temperature': return d.celsius !== undefined ? `体温 · ${d.celsius}℃` : '体温';
    case 'medicine': return d.name ? `用药 · ${d.name}${d.dose !== undefined && d.unit ? ` ${d.dose}${d.unit}` : ''}` : '用药';
    case 'pumping': return `吸奶${d.side ? ` · ${d.side}` : ''}${d.amount !== undefined ? ` ${d.amount}毫升` : ''}`;
    case 'solids': return d.food ? `辅食 · ${d.food}` : '辅食';
    case 'spitup': return d.portion ? `吐奶 · ${d.portion}` : '吐奶';
  }
}

const choice = (label: string, d: Draft, env: IntentEnv): IntentChoice => ({ label, text: sentenceOf(d, env) });

/** The activity a form starts with: 趴趴练习 when it is offered, else the first one. */
const usualActivity = (env: IntentEnv) =>
  env.vocabulary.activities.find((a) => a.value === '趴趴练习') ?? env.vocabulary.activities[0];

/** The question for what is missing, with its ready answers. */
export function question(a: Ask, d: Draft, f: Features, env: IntentEnv): { question: string; choices: IntentChoice[] } {
  const sides = (base: Draft) => SIDES.map((side) => choice(side, { ...base, side }, env));
  switch (a) {
    case 'side':
      return { question: f.bothSides ? '两侧要分开记，先记哪一侧？' : '喂的是哪一侧？', choices: sides(d) };
    case 'switch':
      return {
        question: `${d.side}还在计时，先结束${d.side}这一次吗？`,
        choices: [choice(`结束${d.side}`, { type: 'nursing', action: 'stop', side: d.side }, env)],
      };
    case 'feed': {
      const n = f.numbers?.[0];
      if (n !== undefined && n > 0 && n <= 60) {
        return {
          question: `${n}是奶量还是喂的分钟数？`,
          choices: [
            choice(`奶瓶${n}毫升`, { ...d, type: 'bottle', action: 'record', amount: n }, env),
            ...SIDES.map((side) => choice(`${side}亲喂${n}分钟`, { ...d, type: 'nursing', action: 'record', side, duration: n }, env)),
          ],
        };
      }
      // a feed said to be over is offered as a record of the form's usual 15 minutes
      const over = f.cue === 'stop' || f.ago !== undefined || f.clock !== undefined;
      const breast: Draft = over ? { ...d, type: 'nursing', action: 'record', duration: d.duration ?? 15 } : { ...d, type: 'nursing', action: 'start' };
      const label = (side: string) => (breast.action === 'record' ? `亲喂 · ${side} ${breast.duration}分钟` : `亲喂 · ${side}`);
      return {
        question: '是亲喂还是奶瓶？',
        choices: [...SIDES.map((side) => choice(label(side), { ...breast, side }, env)), choice('奶瓶', { ...d, type: 'bottle', action: 'record' }, env)],
      };
    }
    case 'amount': {
      const base = lastBottleAmount(env) ?? env.vocabulary.bottleDefault ?? 120;
      const amounts = [...new Set([base - 30, base, base + 30, base + 60])].filter((n) => n >= 5 && n <= 1000);
      return { question: '这次喝了多少毫升？', choices: amounts.map((amount) => choice(`${amount}毫升`, { ...d, amount }, env)) };
    }
    case 'kind':
      return { question: '这次是什么情况？', choices: DIAPER_KINDS.map((kind) => choice(kind, { ...d, kind }, env)) };
    case 'activity':
      return {
        question: '是哪一项活动？',
        choices: env.vocabulary.activities.map((act) => choice(act.label ?? act.value, { ...d, kind: act.value }, env)),
      };
    case 'stopWhich':
      return {
        question: '要结束哪一项计时？',
        choices: runningTimers(env).map((type) => {
          const t = env.diary!.timers[type]!;
          const label = type === 'sleep' ? '睡眠' : type === 'nursing' ? `亲喂 · ${t.side ?? ''}` : type === 'pumping' ? `吸奶 · ${t.side ?? '双侧'}` : t.kind ?? '活动';
          return choice(label, { ...d, type, action: 'stop', side: t.side, kind: t.kind }, env);
        }),
      };
    case 'startWhich': {
      const act = usualActivity(env);
      return {
        question: '要开始哪一项计时？',
        choices: [
          choice('睡眠', { ...d, type: 'sleep', action: 'start' }, env),
          ...sides({ ...d, type: 'nursing', action: 'start' }).map((c, i) => ({ ...c, label: `亲喂 · ${SIDES[i]}` })),
          ...(act ? [choice(act.label ?? act.value, { ...d, type: 'activity', action: 'start', kind: act.value }, env)] : []),
        ],
      };
    }
    case 'type': {
      const n = f.numbers?.[0];
      if (f.duration === undefined && !f.range && n !== undefined) {
        const out: IntentChoice[] = [];
        if (n > 0 && n <= 1000) out.push(choice(`奶瓶${n}毫升`, { ...d, type: 'bottle', action: 'record', amount: n }, env));
        if (n > 0 && n <= 60) for (const side of SIDES) out.push(choice(`${side}亲喂${n}分钟`, { ...d, type: 'nursing', action: 'record', side, duration: n }, env));
        return { question: `${n}记成哪一项？`, choices: out };
      }
      const act = usualActivity(env);
      const timed: Draft = { ...d, action: 'record' };
      return {
        question: '这段时间记成哪一项？',
        choices: [
          ...sides({ ...timed, type: 'nursing' }).map((c, i) => ({ ...c, label: `亲喂 · ${SIDES[i]}` })),
          choice('睡眠', { ...timed, type: 'sleep' }, env),
          ...(act ? [choice(act.label ?? act.value, { ...timed, type: 'activity', kind: act.value }, env)] : []),
        ],
      };
    }
    case 'recordWhich': {
      // nothing is being timed: what ended is offered as a record of the form's usual length
      const act = usualActivity(env);
      const over = (type: Draft['type'], minutes: number, more: Partial<Draft> = {}): Draft => ({ ...d, type, action: 'record', duration: d.duration ?? minutes, ...more });
      const mins = (m: number) => `${m}分钟`;
      return {
        question: '目前没有进行中的计时，刚才结束的是哪一项？',
        choices: [
          ...SIDES.map((side) => choice(`亲喂 · ${side} ${mins(d.duration ?? 15)}`, over('nursing', 15, { side }), env)),
          choice(`睡眠 · ${mins(d.duration ?? 60)}`, over('sleep', 60), env),
          ...(act ? [choice(`${act.label ?? act.value} · ${mins(d.duration ?? 15)}`, over('activity', 15, { kind: act.value }), env)] : []),
        ],
      };
    }
    case 'amountRange': {
      const heard = d.amount!;
      const likely = likelyAmounts(heard, bottleRange(env));
      if (!likely.length) return question('amount', { ...d, amount: undefined }, f, env);
      return {
        question: `${heard}毫升超出了奶量范围，是${likely.map((a) => `${a}毫升`).join('还是')}${likely.length > 1 ? '？' : '吗？'}`,
        choices: likely.map((amount) => choice(`${amount}毫升`, { ...d, amount }, env)),
      };
    }
    case 'durationRange': {
      const limit = env.durationLimit ?? 1440;
      const likely = likelyMinutes(d.duration!, limit);
      const most = `时长最长${limit % 60 === 0 ? `${limit / 60}小时` : `${limit}分钟`}`;
      const name = d.type === 'sleep' ? '睡眠' : d.type === 'nursing' ? `亲喂${d.side ? ` · ${d.side}` : ''}` : d.type === 'pumping' ? '吸奶' : d.kind ?? '活动';
      if (!likely.length) return { question: `${most}，这次是多少分钟？`, choices: [] };
      return {
        question: `${most}，是${likely.map((m) => `${m}分钟`).join('还是')}${likely.length > 1 ? '？' : '吗？'}`,
        choices: likely.map((duration) => choice(`${name} · ${duration}分钟`, { ...d, duration }, env)),
      };
    }
    case 'weightRange': case 'heightRange': {
      const metric = a === 'weightRange' ? 'weight' : 'height';
      const unit = metric === 'weight' ? '千克' : '厘米';
      const heard = metric === 'weight' ? d.weight! : d.height!;
      const likely = likelyReadings(metric, heard, env);
      const word = metric === 'weight' ? '体重' : '身高';
      if (!likely.length) return { question: `${word}${heard}${unit}和宝宝的月龄对不上，请再量一次。`, choices: [] };
      return {
        question: `${word}${heard}${unit}和宝宝的月龄对不上，是${likely.map((v) => `${v}${unit}`).join('还是')}${likely.length > 1 ? '？' : '吗？'}`,
        choices: likely.map((v) => choice(`${v}${unit}`, { ...d, [metric]: v }, env)),
      };
    }
    case 'celsius':
      return {
        question: '量到多少度？',
        choices: [36.8, 37.5, 38, 38.5, 39].map((celsius) => choice(`${celsius}℃`, { ...d, celsius }, env)),
      };
    case 'celsiusRange': {
      const heard = d.celsius!;
      const likely = likelyTenfold(heard, (x) => x >= TEMPERATURE_MIN && x <= TEMPERATURE_MAX, 1);
      const range = `体温需在${TEMPERATURE_MIN.toFixed(1)}—${TEMPERATURE_MAX.toFixed(1)}℃之间`;
      if (!likely.length) return { question: `${range}，这次量到多少度？`, choices: [] };
      return { question: `${range}，是${orList(likely.map((c) => `${c}℃`))}`, choices: likely.map((celsius) => choice(`${celsius}℃`, { ...d, celsius }, env)) };
    }
    case 'name': {
      const names = recentOf(env).medicine.slice(0, 4);
      // with no dose said, a name the diary knows comes with its last dose
      return {
        question: '喂的是什么药？',
        choices: names.map((name) => {
          const last = lastDoseOf(name, env);
          if (d.dose === undefined && last) return choice(`${name} · ${last.dose}${last.unit}（同上次）`, { ...d, name, ...last }, env);
          return choice(name, { ...d, name, unit: d.unit ?? last?.unit ?? usualUnit(name) }, env);
        }),
      };
    }
    case 'dose': {
      const last = d.name ? lastDoseOf(d.name, env) : undefined;
      const unit: MedicineUnit = d.unit ?? last?.unit ?? '毫升';
      const usual: Record<MedicineUnit, number[]> = { 毫升: [2.5, 5], 毫克: [], 滴: [1, 2], 粒: [1], 袋: [0.5, 1] };
      const doses = [...new Set([...(last && last.unit === unit ? [last.dose] : []), ...usual[unit]])];
      return {
        question: `${d.name ?? '这次'}喂了多少？`,
        choices: doses.map((dose) => choice(`${dose}${unit}${last && last.dose === dose && last.unit === unit ? '（同上次）' : ''}`, { ...d, dose, unit }, env)),
      };
    }
    case 'doseRange': {
      const unit = d.unit!;
      const max = DOSE_MAX[unit];
      const likely = likelyTenfold(d.dose!, (x) => x <= max, 2);
      const most = `每次最多${max}${unit}`;
      if (!likely.length) return { question: `${most}，这次喂了多少？`, choices: [] };
      return { question: `${most}，是${orList(likely.map((x) => `${x}${unit}`))}`, choices: likely.map((dose) => choice(`${dose}${unit}`, { ...d, dose }, env)) };
    }
    case 'food': {
      const foods = recentOf(env).solids.slice(0, 4);
      return { question: '吃的是什么辅食？', choices: foods.map((food) => choice(food, { ...d, food }, env)) };
    }
    case 'gramsRange': {
      const likely = likelyTenfold(d.grams!, (x) => x <= SOLIDS_GRAMS_MAX, 1);
      const most = `辅食最多记${SOLIDS_GRAMS_MAX}克`;
      if (!likely.length) return { question: `${most}，这次吃了多少克？`, choices: [] };
      return { question: `${most}，是${orList(likely.map((x) => `${x}克`))}`, choices: likely.map((grams) => choice(`${grams}克`, { ...d, grams }, env)) };
    }
    case 'portion':
      return { question: '吐了多少？', choices: SPITUP_PORTIONS.map((portion) => choice(portion, { ...d, portion }, env)) };
    case 'pumpRange': {
      const likely = likelyTenfold(d.amount!, (x) => x <= MILK_ML_MAX && Number.isInteger(x), 0);
      const most = `吸奶量最多${MILK_ML_MAX}毫升`;
      if (!likely.length) return { question: `${most}，这次吸了多少毫升？`, choices: [] };
      return { question: `${most}，是${orList(likely.map((x) => `${x}毫升`))}`, choices: likely.map((amount) => choice(`${amount}毫升`, { ...d, amount }, env)) };
    }
    case 'weight': {
      const last = lastGrowth(env);
      const choices = last ? [choice(`${last.weight}千克（同上次）`, { ...d, weight: last.weight }, env)] : [];
      return { question: '这次的体重是多少千克？', choices };
    }
  }
}

/** What a question back remembers: what was asked, what was said, and the sentence. */
export interface Context {
  ask: Ask | 'multi';
  features: Features;
  text: string;
}

export const writeContext = (c: Context) => JSON.stringify({ v: 1, ask: c.ask, f: c.features, t: c.text });

const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const int = (v: unknown, lo: number, hi: number) => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

function clockOf(v: unknown): ClockSpec | null {
  if (typeof v !== 'object' || v === null) return null;
  const c = v as Record<string, unknown>;
  if (c.day !== undefined && !int(c.day, -2, 0)) return null;
  if (!int(c.minute, 0, 59) || !Array.isArray(c.hours) || c.hours.length === 0 || c.hours.length > 4) return null;
  const hours: Array<[number, number]> = [];
  for (const h of c.hours) {
    if (!Array.isArray(h) || !int(h[0], 0, 23) || !int(h[1], 0, 1)) return null;
    hours.push([h[0], h[1]]);
  }
  return { ...(c.day !== undefined ? { day: c.day as number } : {}), hours, minute: c.minute as number };
}

/** Features sent back by a caller: only known fields of the right form survive. */
function featuresOf(v: unknown): Features {
  const x = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const f: Features = {};
  if ((CATEGORIES as readonly unknown[]).includes(x.cat)) f.cat = x.cat as Features['cat'];
  for (const k of ['breast', 'bottle', 'drink', 'ongoing', 'bothSides', 'switchSide', 'potty', 'badTime', 'future', 'drank', 'little', 'other', 'dry', 'weak'] as const) if (x[k] === true) f[k] = true;
  if (x.cue === 'start' || x.cue === 'stop') f.cue = x.cue;
  if ((SIDES as readonly unknown[]).includes(x.side)) f.side = x.side as Features['side'];
  if ((DIAPER_KINDS as readonly unknown[]).includes(x.kind)) f.kind = x.kind as Features['kind'];
  if (typeof x.activity === 'string' && x.activity.length <= 40) f.activity = x.activity;
  for (const k of ['amount', 'duration', 'ago', 'weight', 'height', 'made', 'left', 'celsius', 'dose', 'grams'] as const) if (num(x[k])) f[k] = x[k] as number;
  const text = (v: unknown) => typeof v === 'string' && v.trim() !== '' && v.length <= NAME_MAX;
  if (text(x.medName)) f.medName = x.medName as string;
  if (text(x.food)) f.food = x.food as string;
  if ((TEMPERATURE_METHODS as readonly unknown[]).includes(x.tempMethod)) f.tempMethod = x.tempMethod as Features['tempMethod'];
  if ((MEDICINE_UNITS as readonly unknown[]).includes(x.unit)) f.unit = x.unit as MedicineUnit;
  if ([...SOLIDS_PORTIONS, ...SPITUP_PORTIONS].includes(x.portion as never)) f.portion = x.portion as string;
  if ((SOLIDS_REACTIONS as readonly unknown[]).includes(x.reaction)) f.reaction = x.reaction as string;
  if (Array.isArray(x.numbers)) f.numbers = x.numbers.filter(num).slice(0, 8) as number[];
  const clock = clockOf(x.clock);
  if (clock) f.clock = clock;
  if (Array.isArray(x.range) && x.range.length === 2) {
    const a = clockOf(x.range[0]);
    const b = x.range[1] === null ? null : clockOf(x.range[1]);
    if (a && (b || x.range[1] === null)) f.range = [a, b];
  }
  return f;
}

/** The context a caller sent back, or null when it is not one of ours. */
export function readContext(text: string): Context | null {
  if (text.length > 4000) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (typeof v !== 'object' || v === null) return null;
  const c = v as Record<string, unknown>;
  if (c.v !== 1 || typeof c.t !== 'string' || c.t.length > 600) return null;
  if (c.ask !== 'multi' && !(ASKS as readonly unknown[]).includes(c.ask)) return null;
  return { ask: c.ask as Context['ask'], features: featuresOf(c.f), text: c.t };
}
