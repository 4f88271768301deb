// Interpreting one sentence of the composer: settle what was heard, read its
// clauses, and answer what it means, a question back, or why not.
import type { IntentReading, IntentRequest, IntentResult } from '../../common/intent.ts';
import { clausesOf, fits, merge, notEvent, readClause, type Features } from './grammar.ts';
import { readFeatures, recentOf, type Draft, type IntentEnv, type Outcome } from './reading.ts';
import { isHealthCategory, nameFrom, HEALTH_CATEGORIES } from './health.ts';
import { NAME_MAX } from '../../common/validate/objects.ts';
import { labelOf, question, readContext, sentenceOf, writeContext, type Context } from './clarify.ts';
import { minutesBefore, spokenClock } from './times.ts';
import { settle, workingForm } from './words.ts';
import { TEXTS, noHealth, notEventText, unaskable } from './texts.ts';

export type { IntentEnv } from './reading.ts';

const MAX_TEXT = 300;
const YES = /^(?:是|是的|好|好的|对|对的|嗯|可以|行|确定|没错|要)[啊呀吧的了。！!]*$/;
const HEALTH_TYPES: ReadonlySet<string> = new Set(HEALTH_CATEGORIES);

interface Options {
  interactive: boolean;
  growth: boolean;
  health: boolean;
  /** The sentence to show as heard, when it is not the one sent. */
  heard?: string;
}

/** The events a sentence tells of: clauses that fit together make one. */
function eventsOf(settled: string, env: IntentEnv): Array<{ features: Features; text: string }> {
  const events: Array<{ features: Features; text: string }> = [];
  for (const clause of clausesOf(settled)) {
    const f = readClause(workingForm(clause), env.vocabulary, env.now, () => recentOf(env));
    const last = events[events.length - 1];
    if (last && fits(last.features, f)) {
      last.features = merge(last.features, f);
      last.text += `，${clause}`;
    } else events.push({ features: f, text: clause });
  }
  return events;
}

function valuesOf(d: Draft, env: IntentEnv): Omit<IntentReading, 'type' | 'action' | 'text'> {
  const out: Omit<IntentReading, 'type' | 'action' | 'text'> = {};
  if (d.amount !== undefined) out.amount = d.amount;
  if (d.kind !== undefined) out.kind = d.kind;
  if (d.method !== undefined) out.method = d.method;
  if (d.side !== undefined) out.side = d.side;
  if (d.duration !== undefined) out.duration = Math.round(d.duration * 100) / 100;
  if (d.at !== undefined) {
    out.past = minutesBefore(d.at, env.now);
    // a time said by the clock is shown as the clock time it was
    if (d.said === 'clock' || d.said === 'range') out.when = spokenClock(d.at, env.now, env.timeZone);
  }
  if (d.type === 'growth') {
    out.weight = d.weight;
    out.height = d.height ?? null;
  }
  if (d.celsius !== undefined) out.celsius = d.celsius;
  if (d.tempMethod !== undefined) out.method = d.tempMethod;
  if (d.name !== undefined) out.name = d.name;
  if (d.dose !== undefined) out.dose = d.dose;
  if (d.unit !== undefined) out.unit = d.unit;
  if (d.food !== undefined) out.food = d.food;
  if (d.portion !== undefined) out.portion = d.portion as IntentReading['portion'];
  if (d.grams !== undefined) out.grams = d.grams;
  if (d.reaction !== undefined) out.reaction = d.reaction as IntentReading['reaction'];
  return out;
}

/** A draft without the value being asked back because it cannot be so: only what can be is shown. */
function withoutHeard(ask: string, d: Draft): Draft {
  const out = { ...d };
  if (ask === 'amountRange') delete out.amount;
  if (ask === 'durationRange') delete out.duration;
  if (ask === 'weightRange') delete out.weight;
  if (ask === 'heightRange') delete out.height;
  if (ask === 'celsiusRange') delete out.celsius;
  if (ask === 'doseRange') delete out.dose;
  if (ask === 'gramsRange') delete out.grams;
  if (ask === 'pumpRange') delete out.amount;
  return out;
}

function answer(o: Outcome, text: string, env: IntentEnv, opts: Options): IntentResult {
  const said = opts.heard ? { text, heardText: opts.heard } : { text };
  if ('error' in o) return { error: o.error };
  if (o.draft.type === 'growth' && !opts.growth) return { error: TEXTS.noGrowth };
  if (HEALTH_TYPES.has(o.draft.type) && !opts.health) return { error: noHealth(o.draft.type) };
  if ('draft' in o && !('ask' in o)) return { type: o.draft.type, action: o.draft.action, ...said, ...valuesOf(o.draft, env) };
  const q = question(o.ask, o.draft, o.features, env);
  if (!opts.interactive) return { error: unaskable(q.question, q.choices[0]?.text) };
  const context = writeContext({ ask: o.ask, features: o.features, text });
  return {
    type: o.draft.type, action: 'choose', ...said, ...valuesOf(withoutHeard(o.ask, o.draft), env),
    clarification: { question: q.question, choices: q.choices, context },
  };
}

function fresh(settled: string, env: IntentEnv, opts: Options): IntentResult {
  // Tested on the whole sentence before it is cut, so one matching phrase refuses all of its
  // clauses.
  const why = notEvent(workingForm(settled));
  if (why) return { error: notEventText(why) };
  const events = eventsOf(settled, env);
  if (events.length === 0) return { error: TEXTS.unknown };
  if (events.length > 1) {
    const choices = events.map((e) => {
      const o = readFeatures(e.features, env);
      return { label: 'draft' in o ? labelOf(o.draft) : e.text, text: e.text };
    });
    const q = '一次记一件事，先记哪一件？';
    if (!opts.interactive) return { error: unaskable(q, choices[0].text) };
    const first = readFeatures(events[0].features, env);
    return {
      type: 'draft' in first ? first.draft.type : 'nursing', action: 'choose', text: settled, ...(opts.heard ? { heardText: opts.heard } : {}),
      clarification: { question: q, choices, context: writeContext({ ask: 'multi', features: {}, text: settled }) },
    };
  }
  return answer(readFeatures(events[0].features, env), settled, env, opts);
}

const MILK = /奶|瓶|母乳|亲喂|哺乳|[左右]边|[左右]侧/;
const nameOf = (work: string) => {
  const name = nameFrom(work);
  return name !== undefined && name.length <= NAME_MAX ? name : undefined;
};

/** A typed answer to a question back, read together with what was said before. */
function answered(ctx: Context, reply: string, env: IntentEnv, opts: Options): IntentResult {
  const text = `${ctx.text}，${reply}`;
  const heard = { ...opts, heard: text };
  const before = readFeatures(ctx.features, env);
  // "好" to a question with one ready answer takes that answer
  if (YES.test(reply) && 'ask' in before) {
    const only = question(before.ask, before.draft, before.features, env).choices;
    if (only.length === 1) return fresh(only[0].text, env, heard);
  }
  if (ctx.ask === 'multi') return fresh(reply, env, opts);
  const work = workingForm(reply);
  const why = notEvent(work);
  if (why) return { error: notEventText(why) };
  const base0 = ctx.features;
  // an answer about a health record is read as one: "5毫升" is the dose asked for, "37.5" the reading
  if (isHealthCategory(base0.cat) && base0.cat !== 'pumping') {
    // another kind of care altogether is a new sentence; of a medicine or a food, "5毫升" and "吃了一碗" are answers
    const own = readClause(work, env.vocabulary, env.now, () => recentOf(env));
    const other = own.cat !== undefined && own.cat !== 'timer' && own.cat !== base0.cat
      && (own.cat !== 'feed' || base0.cat === 'temperature' || base0.cat === 'spitup' || MILK.test(work));
    if (other) return fresh(reply, env, opts);
    const a = readClause(work, env.vocabulary, env.now, () => recentOf(env), base0.cat);
    const n = /^\d+(?:\.\d+)?$/.test(work) ? Number(work) : undefined;
    if ((ctx.ask === 'celsius' || ctx.ask === 'celsiusRange') && a.celsius === undefined && n !== undefined) a.celsius = n;
    if (ctx.ask === 'gramsRange' && n !== undefined) a.grams = n;
    // what was asked for is the name itself
    if (ctx.ask === 'name' && !a.medName) a.medName = nameOf(work);
    if (ctx.ask === 'food' && !a.food) a.food = nameOf(work);
    return answer(readFeatures(merge(base0, a), env), text, env, heard);
  }
  const events = eventsOf(reply, env);
  if (events.length !== 1) return fresh(reply, env, opts);
  const a = events[0].features;
  // a bare number answers what was asked
  const n = a.numbers?.[0];
  if (n !== undefined && (ctx.ask === 'amount' || ctx.ask === 'amountRange') && a.amount === undefined) { a.amount = n; a.drank = true; a.numbers = a.numbers!.slice(1); a.bottle = true; }
  if (n !== undefined && (ctx.ask === 'weight' || ctx.ask === 'weightRange') && a.weight === undefined) { a.weight = n > 100 ? n / 1000 : n; a.numbers = a.numbers!.slice(1); a.cat = 'growth'; }
  if (n !== undefined && ctx.ask === 'heightRange' && a.height === undefined) { a.height = n; a.numbers = a.numbers!.slice(1); a.cat = 'growth'; }
  if (n !== undefined && ctx.ask === 'durationRange' && a.duration === undefined) { a.duration = n; a.numbers = a.numbers!.slice(1); }
  if (n !== undefined && ctx.ask === 'pumpRange' && a.amount === undefined) { a.amount = n; a.numbers = a.numbers!.slice(1); }
  // another kind of care altogether: a new sentence
  const base = ctx.features;
  if (a.cat && base.cat && a.cat !== base.cat && a.cat !== 'timer' && base.cat !== 'timer') return fresh(reply, env, opts);
  // the answer's amount is the one meant, however the question's was said
  if (a.amount !== undefined) a.drank = true;
  const merged = merge(base, a);
  // the answer says which feed it was
  if (a.breast && !a.bottle) { delete merged.bottle; delete merged.amount; }
  if (a.bottle && !a.breast) { delete merged.breast; delete merged.side; }
  if (a.numbers?.length && base.numbers?.length) merged.numbers = a.numbers;
  return answer(readFeatures(merged, env), text, env, heard);
}

/** What a sentence means for the diary of `env`, at `env.now` on the caller's clock. */
export function interpret(req: IntentRequest, env: IntentEnv): IntentResult {
  const opts: Options = { interactive: req.interactive === true, growth: req.growth === true, health: req.health === true };
  const aliases = env.vocabulary.aliases;
  const settled = settle(typeof req.text === 'string' ? req.text : '', aliases, env.vocabulary.activities);
  if (settled === '') return { error: TEXTS.empty };
  if (settled.length > MAX_TEXT) return { error: TEXTS.tooLongText };
  const ctx = typeof req.context === 'string' && req.context !== '' ? readContext(req.context) : null;
  return ctx ? answered(ctx, settled, env, opts) : fresh(settled, env, opts);
}

export { sentenceOf };
