// The record types. Keys, icons and tints are fixed; the names follow the
// content record's typeLabels (renamed at start-up and on every content change).
import { TYPE_KEYS, type RecordType } from '../../common/state.ts';
import { readTypeLabels } from '../../common/content/validate.ts';
import { current } from '../content/current.ts';

export type Tone = 'coral' | 'peach' | 'gold' | 'sage' | 'sky';

export interface TypeInfo {
  readonly key: RecordType;
  name: string;
  readonly icon: string;
  readonly tone: Tone;
}

const FIXED: Record<RecordType, { icon: string; tone: Tone }> = {
  nursing: { icon: 'nursing', tone: 'coral' },
  bottle: { icon: 'bottle', tone: 'peach' },
  diaper: { icon: 'diaper', tone: 'gold' },
  activity: { icon: 'activity', tone: 'sage' },
  sleep: { icon: 'moon', tone: 'sky' },
  temperature: { icon: 'thermometer', tone: 'coral' },
  medicine: { icon: 'pill', tone: 'sage' },
  pumping: { icon: 'pump', tone: 'peach' },
  solids: { icon: 'bowl', tone: 'gold' },
  spitup: { icon: 'spitup', tone: 'sky' },
};

/**
 * The types the chooser sheet and the day list's filter chips offer: those
 * this page has a form for. The health types are known (named, listed when
 * they arrive) and join here with their forms.
 */
export const OFFERED_TYPES: readonly RecordType[] = [
  'nursing', 'bottle', 'diaper', 'activity', 'sleep', 'temperature', 'medicine', 'pumping', 'solids', 'spitup',
];
/** The five everyday types; the add sheet sets the others in a row of their own. */
export const EVERYDAY_TYPES: readonly RecordType[] = ['nursing', 'bottle', 'diaper', 'activity', 'sleep'];

/** The record types in their fixed order (object keys keep it). */
export const TYPES = Object.fromEntries(
  TYPE_KEYS.map((key) => [key, { key, name: '', ...FIXED[key] }]),
) as Record<RecordType, TypeInfo>;

/** Renames the types from the content in force. */
export function applyTypeLabels(): void {
  const labels = readTypeLabels(current.value);
  for (const key of TYPE_KEYS) TYPES[key].name = labels[key];
}

applyTypeLabels();
