// Validation of a remote content record, and readers for the keys the rules
// leave unchecked. A record is all or nothing: it passes every rule or none of
// it is used.
import { TYPE_KEYS, type RecordType } from '../state.ts';
import { NUANYA_CONTENT_DEFAULTS as DEFAULTS } from './defaults.ts';
import {
  ACTIVITY_GROUPS, ART_KEYS, PAGE_KEYS, PROFILE_SECTIONS, isArtKey,
  type Activity, type BottleLimits, type ContentEnvelope, type ContentHelp, type ContentLimits, type ContentRecord,
} from './types.ts';

export const COPY_MAX = 4000;
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const SHIPPED_ART = /^\.\/art\/[a-z0-9-]+\.(webp|png|jpg|svg)$/;
const HOSTED_ART = /^\/api\/client\/media\/[0-9a-f]{64}\.(webp|png|jpg)$/;

type Loose = Record<string, unknown>;
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const inRange = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
const listOf = (v: unknown, allowed: readonly string[]) => Array.isArray(v) && v.every((k) => allowed.includes(k));

/** Whether a picture path is one the page may show. */
export const validArtPath = (p: unknown): p is string => typeof p === 'string' && (SHIPPED_ART.test(p) || HOSTED_ART.test(p));

/** True when the record passes every rule, checked in the fixed order. */
export function validContent(record: unknown): record is ContentRecord {
  const r = record as Loose;
  if (!isObject(r) || r.protocol !== 1) return false;
  if (!isObject(r.copy) || !isObject(r.theme) || !isObject(r.bottle)) return false;
  if (!Array.isArray(r.activities) || !isObject(r.layout)) return false;

  if (!inRange(r.layout.typeScale, 0.9, 1.15) || !inRange(r.layout.spaceScale, 0.9, 1.1)) return false;

  if (!Object.values(r.theme).every((c) => typeof c === 'string' && COLOUR.test(c))) return false;

  const b = r.bottle;
  if (!Number.isInteger(b.step) || (b.step as number) < 1) return false;
  if (typeof b.min !== 'number' || !Number.isFinite(b.min) || b.min < 1) return false;
  if (typeof b.max !== 'number' || !Number.isFinite(b.max) || b.max > 1000 || b.max < b.min) return false;

  if (!listOf(r.homeCards, TYPE_KEYS) || !listOf(r.navigation, PAGE_KEYS) || !listOf(r.profileSections, PROFILE_SECTIONS)) return false;

  for (const v of Object.values(r.copy)) {
    if (typeof v !== 'string' || v.length > COPY_MAX || v.includes('<') || v.includes('>')) return false;
  }

  if (r.art !== undefined) {
    if (!isObject(r.art)) return false;
    for (const [k, p] of Object.entries(r.art)) if (!isArtKey(k) || !validArtPath(p)) return false;
  }
  return true;
}

/** Checks an envelope; `schema` only matters for one read back from storage. */
export function validEnvelope(env: unknown, opts: { checkSchema?: boolean } = {}): env is ContentEnvelope {
  if (!isObject(env) || env.protocol !== 1) return false;
  if (!Number.isSafeInteger(env.revision) || (env.revision as number) < 0) return false;
  if (opts.checkSchema && env.schema !== DEFAULTS.schema) return false;
  return validContent(env.content);
}

// Readers of the unchecked keys: whatever the record holds, callers get the
// documented shape, taken from the defaults where the record falls short.

const text = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v : fallback);
const positive = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);

export function readTypeLabels(c: Partial<ContentRecord> | undefined): Record<RecordType, string> {
  const given = isObject(c?.typeLabels) ? (c!.typeLabels as Loose) : {};
  const out = {} as Record<RecordType, string>;
  for (const k of TYPE_KEYS) out[k] = text(given[k], DEFAULTS.typeLabels[k]);
  return out;
}

export function readLimits(c: Partial<ContentRecord> | undefined): ContentLimits {
  const l = isObject(c?.limits) ? (c!.limits as Loose) : {};
  const d = DEFAULTS.limits;
  const out = {
    durationMinutes: positive(l.durationMinutes, d.durationMinutes),
    reminderMinHours: positive(l.reminderMinHours, d.reminderMinHours),
    reminderMaxHours: positive(l.reminderMaxHours, d.reminderMaxHours),
  };
  if (out.reminderMaxHours < out.reminderMinHours) {
    out.reminderMinHours = d.reminderMinHours;
    out.reminderMaxHours = d.reminderMaxHours;
  }
  return out;
}

export function readHelp(c: Partial<ContentRecord> | undefined): ContentHelp {
  const h = isObject(c?.help) ? (c!.help as Loose) : {};
  const d = DEFAULTS.help;
  return { intro: text(h.intro, d.intro), body: text(h.body, d.body), examples: text(h.examples, d.examples) };
}

export function readSpeech(c: Partial<ContentRecord> | undefined): { aliases: Record<string, string> } {
  const a = isObject(c?.speech) && isObject((c!.speech as Loose).aliases) ? ((c!.speech as Loose).aliases as Loose) : null;
  if (!a) return { aliases: { ...DEFAULTS.speech.aliases } };
  const aliases: Record<string, string> = {};
  for (const [k, v] of Object.entries(a)) if (typeof v === 'string') aliases[k] = v;
  return { aliases };
}

/** Bottle limits; a default amount outside the range is moved into it. */
export function readBottle(c: Partial<ContentRecord> | undefined): BottleLimits {
  const b = validContent(c) ? c.bottle : DEFAULTS.bottle;
  const wanted = typeof b.default === 'number' && Number.isFinite(b.default) ? b.default : DEFAULTS.bottle.default;
  return { min: b.min, max: b.max, step: b.step, default: Math.min(b.max, Math.max(b.min, wanted)) };
}

/** Activities with every field in its documented form; broken entries are left out. */
export function readActivities(c: Partial<ContentRecord> | undefined): Activity[] {
  const given = Array.isArray(c?.activities) ? (c!.activities as unknown[]) : DEFAULTS.activities;
  const out: Activity[] = [];
  for (const a of given) {
    if (!isObject(a) || typeof a.value !== 'string' || !a.value.trim()) continue;
    out.push({
      value: a.value,
      label: text(a.label, a.value),
      icon: text(a.icon, 'activity'),
      art: isArtKey(a.art) ? a.art : 'seedling',
      group: (ACTIVITY_GROUPS as readonly unknown[]).includes(a.group) ? (a.group as Activity['group']) : 'other',
      keywords: Array.isArray(a.keywords) ? a.keywords.filter((k): k is string => typeof k === 'string' && k !== '') : [],
    });
  }
  // A list that leaves no choice would leave the activity form empty.
  return out.length ? out : DEFAULTS.activities.map((a) => ({ ...a, keywords: [...a.keywords] }));
}

export { ART_KEYS, PAGE_KEYS, PROFILE_SECTIONS };
