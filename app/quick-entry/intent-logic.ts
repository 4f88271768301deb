// What the page makes of the service's reading of a sentence: whether the
// answer is usable, what the confirmation offers, and the record form's
// values when the parent confirms. Plain functions, no DOM.
import {
  isIntentAction, isIntentType, type IntentChoice, type IntentClarification, type IntentReading, type IntentResult,
} from '../../common/intent.ts';
import {
  MEDICINE_UNITS, PUMP_SIDES, SOLIDS_PORTIONS, SOLIDS_REACTIONS, SPITUP_PORTIONS, TEMPERATURE_METHODS, isTimedType, type TimedType, type Timer,
} from '../../common/state.ts';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function clarificationOf(v: unknown): IntentClarification | undefined {
  const c = v as Partial<Record<keyof IntentClarification, unknown>> | null;
  if (!c || typeof c !== 'object' || typeof c.question !== 'string') return undefined;
  const choices: IntentChoice[] = Array.isArray(c.choices)
    ? c.choices.filter((x): x is IntentChoice => typeof x?.label === 'string' && typeof x?.text === 'string')
      .map((x) => ({ label: x.label, text: x.text }))
    : [];
  return { question: c.question, choices, context: typeof c.context === 'string' ? c.context : '' };
}

/**
 * The answer's `intent` in the shape the page relies on, or null when it is
 * unusable: missing, or without an error and without a known type and action.
 * Values of the wrong kind are dropped rather than shown.
 */
export function readIntent(intent: unknown): IntentResult | null {
  if (!intent || typeof intent !== 'object') return null;
  const i = intent as Record<string, unknown>;
  const shared = { text: text(i.text), heardText: text(i.heardText) };
  const clarification = clarificationOf(i.clarification);
  const error = text(i.error);
  if (!error && !(isIntentType(i.type) && isIntentAction(i.action))) return null;
  if (error && !clarification) return { ...shared, error };
  const reading: IntentReading = {
    ...shared,
    // a question back that came with an error shows only its words: no type is read from it
    type: isIntentType(i.type) ? i.type : 'bottle',
    action: isIntentAction(i.action) ? i.action : 'choose',
    clarification,
    amount: finite(i.amount),
    kind: text(i.kind),
    method: i.method === '尿布' || i.method === '如厕' || (TEMPERATURE_METHODS as readonly unknown[]).includes(i.method)
      ? i.method as IntentReading['method'] : undefined,
    side: (PUMP_SIDES as readonly unknown[]).includes(i.side) ? i.side as IntentReading['side'] : undefined,
    ...healthValues(i),
    duration: finite(i.duration),
    past: finite(i.past),
    when: text(i.when),
    weight: finite(i.weight),
    height: i.height === null ? null : finite(i.height),
  };
  for (const key of Object.keys(reading) as Array<keyof IntentReading>) if (reading[key] === undefined) delete reading[key];
  return reading;
}

/** The health values of a reading, each only as its own kind of value. */
function healthValues(i: Record<string, unknown>): Partial<IntentReading> {
  const oneOf = <T extends string>(list: readonly T[], v: unknown) => ((list as readonly unknown[]).includes(v) ? v as T : undefined);
  return {
    celsius: finite(i.celsius),
    name: text(i.name),
    dose: finite(i.dose),
    unit: oneOf(MEDICINE_UNITS, i.unit),
    food: text(i.food),
    portion: oneOf([...SOLIDS_PORTIONS, ...SPITUP_PORTIONS], i.portion),
    grams: finite(i.grams),
    reaction: oneOf(SOLIDS_REACTIONS, i.reaction),
  };
}

export type IntentVerb = 'start' | 'stop' | 'record';
/** Why the confirmation offers no primary action. */
export type IntentBlock = 'no-timer' | 'running' | null;

/** What the confirmation offers: "choose" without a question reads like a record. */
export function intentPlan(r: IntentReading, timers: Partial<Record<TimedType, Timer>>): { verb: IntentVerb; blocked: IntentBlock } {
  const verb: IntentVerb = r.action === 'start' || r.action === 'stop' ? r.action : 'record';
  const running = isTimedType(r.type) && !!timers[r.type];
  const blocked: IntentBlock = verb === 'stop' && !running ? 'no-timer' : verb === 'start' && running ? 'running' : null;
  return { verb, blocked };
}

export interface IntentFormValues {
  /** Entry of a past event instead of live timing. */
  manual: boolean;
  start: number;
  end: number;
  duration?: number;
  amount?: number;
}

/**
 * The record form's times and values for a confirmed reading at `now`: the
 * event ended (or began) `past` minutes ago; a past event of a timed type
 * started `duration` minutes (the form's own when not said) before its end.
 */
export function intentFormValues(r: IntentReading, now: number, formDuration: number): IntentFormValues {
  const manual = r.action === 'record' && isTimedType(r.type);
  const end = now - (r.past ?? 0) * 60_000;
  const span = r.duration ?? formDuration;
  const values: IntentFormValues = { manual, end, start: manual ? end - span * 60_000 : end };
  if (r.duration !== undefined) values.duration = r.duration;
  if (r.type === 'bottle' && r.amount !== undefined) values.amount = r.amount;
  return values;
}
