// The health readings of a sentence (temperature, medicine, pumping, solids,
// spit-up) as the writes a confirmation sends. These types are saved straight
// from the confirmation; the record form is only opened for a type that has
// one on this page. Plain functions, no DOM.
import type { IntentReading } from '../../common/intent.ts';
import type { CommandPayload } from '../../common/protocol.ts';
import type { CareRecord, RecordType } from '../../common/state.ts';
import { healthDetail } from '../../common/health.ts';

export const HEALTH_INTENT_TYPES = ['temperature', 'medicine', 'pumping', 'solids', 'spitup'] as const;
export type HealthIntentType = (typeof HEALTH_INTENT_TYPES)[number];
export const isHealthIntent = (type: unknown): type is HealthIntentType =>
  (HEALTH_INTENT_TYPES as readonly unknown[]).includes(type);

const M = 60_000;

export type HealthWrite =
  | { command: 'record.save'; payload: CommandPayload<'record.save'> }
  | { command: 'timer.start'; payload: CommandPayload<'timer.start'> }
  | { command: 'timer.finish'; payload: CommandPayload<'timer.finish'> };

/** The fields every "record.save" carries, empty. */
const bare = (type: RecordType, id: string, note: string): CommandPayload<'record.save'> => ({
  type, id, start: null, end: null, duration: null, amount: null, side: '', kind: '', method: '', note, manual: true,
});

/**
 * What a confirmed health reading sends at `now`: the event ended `past`
 * minutes ago; a pumping session said with its minutes began that long before.
 * Null when the reading lacks what its record cannot be without (the service
 * asks back for those, so this is an answer the page does not trust).
 * A stop becomes the timer's finish; what was said with it goes on afterwards
 * (finishedPatch).
 */
export function healthWrite(r: IntentReading, now: number, id: string, note: string): HealthWrite | null {
  const end = now - (r.past ?? 0) * M;
  const p = bare(r.type as RecordType, id, note);
  switch (r.type) {
    case 'temperature':
      if (r.celsius === undefined) return null;
      return { command: 'record.save', payload: { ...p, start: end, celsius: r.celsius, method: r.method || '腋下' } };
    case 'medicine':
      if (!r.name || r.dose === undefined || !r.unit) return null;
      return { command: 'record.save', payload: { ...p, start: end, name: r.name, dose: r.dose, unit: r.unit } };
    case 'solids': {
      if (!r.food) return null;
      const amount = r.grams !== undefined ? { grams: r.grams } : r.portion ? { portion: r.portion } : {};
      return { command: 'record.save', payload: { ...p, start: end, food: r.food, ...amount, ...(r.reaction ? { reaction: r.reaction } : {}) } };
    }
    case 'spitup':
      if (!r.portion) return null;
      return { command: 'record.save', payload: { ...p, start: end, portion: r.portion } };
    case 'pumping': {
      const side = r.side ?? '双侧';
      if (r.action === 'start') return { command: 'timer.start', payload: { type: 'pumping', side, start: end, kind: '', note } };
      if (r.action === 'stop') return { command: 'timer.finish', payload: r.past ? { id, type: 'pumping', note, at: end } : { id, type: 'pumping', note } };
      const duration = r.duration ?? 0;
      return {
        command: 'record.save',
        payload: { ...p, start: end - duration * M, end, duration, side, amount: r.amount ?? null },
      };
    }
    default:
      return null;
  }
}

/**
 * The save that puts a stop's amount (and minutes, when said) onto the
 * record its timer became; null when nothing was said beyond the stop.
 * Said minutes count back from the timer's end, as for a past session.
 */
export function finishedPatch(r: IntentReading, rec: CareRecord): CommandPayload<'record.save'> | null {
  if (r.type !== 'pumping' || r.action !== 'stop' || rec.type !== 'pumping') return null;
  if (r.amount === undefined && r.duration === undefined) return null;
  const end = rec.end ?? rec.start;
  const start = r.duration !== undefined ? end - r.duration * M : rec.start;
  return {
    ...bare('pumping', rec.id, rec.note ?? ''),
    start,
    end,
    duration: (end - start) / M,
    side: rec.side ?? '双侧',
    amount: r.amount ?? rec.amount ?? null,
  };
}

/** The confirmation's line for a health reading, as the record will read in the lists; undefined for the other types. */
export function healthLine(r: IntentReading): string | undefined {
  if (!isHealthIntent(r.type)) return undefined;
  if (r.type === 'pumping') {
    // a timer not yet finished has no minutes to show: only what was said; a stop's side is the timer's own
    const parts: string[] = r.side || r.action !== 'stop' ? [r.side ?? '双侧'] : [];
    if (r.amount !== undefined) parts.push(`${r.amount}毫升`);
    if (r.duration) parts.push(`${Math.round(r.duration)}分钟`);
    return parts.join(' · ');
  }
  const rec = {
    id: '', start: 0, note: '', type: r.type,
    celsius: r.celsius, method: r.method, name: r.name, dose: r.dose, unit: r.unit,
    food: r.food, portion: r.portion, grams: r.grams, reaction: r.reaction,
  } as CareRecord;
  return healthDetail(rec);
}
