// The quick-entry sentence exchange: what the page sends as the payload of
// the bare command "intent.preview", and the `intent` the service answers.
// Types only; the service owns the grammar.
import type {
  DIAPER_KINDS, MedicineUnit, PumpSide, Side, SOLIDS_PORTIONS, SOLIDS_REACTIONS, SPITUP_PORTIONS, TemperatureMethod,
} from './state.ts';

export type DiaperKind = (typeof DIAPER_KINDS)[number];

/** Record types a sentence can mean, and "growth" for a measurement. */
export const INTENT_TYPES = [
  'nursing', 'bottle', 'sleep', 'activity', 'diaper', 'growth',
  'temperature', 'medicine', 'pumping', 'solids', 'spitup',
] as const;
export type IntentType = (typeof INTENT_TYPES)[number];

/** start / stop the type's timer, record one past event; "choose" comes with a question back. */
export const INTENT_ACTIONS = ['start', 'stop', 'choose', 'record'] as const;
export type IntentAction = (typeof INTENT_ACTIONS)[number];

export const isIntentType = (v: unknown): v is IntentType => (INTENT_TYPES as readonly unknown[]).includes(v);
export const isIntentAction = (v: unknown): v is IntentAction => (INTENT_ACTIONS as readonly unknown[]).includes(v);

/** Payload of "intent.preview". */
export interface IntentRequest {
  /** The sentence, typed or heard. */
  text: string;
  /** The `context` of the question being answered with free text; "" (or absent) otherwise. */
  context?: string;
  /** The caller can show a question back; without it a missing value is answered with `error`. */
  interactive?: boolean;
  /** The caller can fill the growth form; without it a measurement is answered with `error`. */
  growth?: boolean;
  /**
   * The caller can confirm and save temperature, medicine, pumping, solids and
   * spit-up readings; without it such a sentence is answered with `error`
   * naming what it is (never a feed), so a page from before them is not handed a type it cannot save.
   */
  health?: boolean;
}

/** One ready answer: the button shows `label`; pressing it interprets `text` afresh, without context. */
export interface IntentChoice {
  label: string;
  /** A complete sentence that reads as the whole event with this answer. */
  text: string;
}

export interface IntentClarification {
  /** One short question. */
  question: string;
  choices: IntentChoice[];
  /** Opaque; sent back as the request's `context` together with a typed answer. */
  context: string;
}

/** Fields every interpretation may carry. Instants are never sent: times are minutes before now. */
interface IntentShared {
  /** The sentence as the service settled it (mis-hearings corrected); becomes the record's note. Set on every reading. */
  text?: string;
  /** The sentence as heard, to show the parent; the sent sentence when absent. Set when a typed answer was read with its question's context. */
  heardText?: string;
}

/**
 * What the sentence means; or, with `clarification` (action "choose"), what
 * is known so far: `type` is then the likeliest type and the values are those said.
 */
export interface IntentReading extends IntentShared {
  type: IntentType;
  action: IntentAction;
  error?: undefined;
  clarification?: IntentClarification;
  /** bottle and pumping: millilitres. */
  amount?: number;
  /** diaper: "小便", "大便", "混合", "干爽"; activity: the content's activity value. */
  kind?: DiaperKind | string;
  /**
   * diaper: "尿布" or "如厕" (potty training), set together with `kind`;
   * temperature: where it was taken, "腋下" when the sentence does not say.
   */
  method?: '尿布' | '如厕' | TemperatureMethod;
  /** nursing: "左侧" or "右侧"; pumping also "双侧" (its default when not said). */
  side?: Side | PumpSide;
  /** temperature: °C with one decimal, within 34.0–43.0. */
  celsius?: number;
  /** medicine: the name as said (or as last written in the diary). */
  name?: string;
  /** medicine: the dose in `unit`. */
  dose?: number;
  unit?: MedicineUnit;
  /** solids: the food. */
  food?: string;
  /** solids: one of 一口/少量/半碗/一碗; spit-up: one of 少量/中等/较多. */
  portion?: (typeof SOLIDS_PORTIONS)[number] | (typeof SPITUP_PORTIONS)[number];
  /** solids: grams, instead of a portion word. */
  grams?: number;
  /** solids: 喜欢/一般/拒绝/过敏反应. */
  reaction?: (typeof SOLIDS_REACTIONS)[number];
  /** Minutes, for a record of a timed type (pumping too); may carry fractions. */
  duration?: number;
  /**
   * Whole minutes before now at which the event ended (record and stop: a
   * timer ends then) or began (start); absent when no time was said (counts as 0).
   */
  past?: number;
  /** The same moment when it was said by the clock, as the confirmation shows it ("凌晨 2:00"). */
  when?: string;
  /** growth: kilograms. */
  weight?: number;
  /** growth: centimetres; null when not said. */
  height?: number | null;
}

/** The sentence is not a care event, or could not be read; the text is shown as it stands. */
export interface IntentFailure extends IntentShared {
  error: string;
  type?: undefined;
  action?: undefined;
  clarification?: undefined;
}

export type IntentResult = IntentReading | IntentFailure;

/** The answer of "intent.preview". */
export type IntentAnswer = {
  intent: IntentResult;
};
