// The published content's words the interpreter reads: its activities (kept
// for the views as well), its heard phrases, the bottle amount a new record
// starts with and the longest duration. Set whenever the content is synced.
import type { ContentRecord } from '../../common/content/types.ts';
import { readBottle, readLimits, readSpeech } from '../../common/content/validate.ts';
import { contentActivities } from '../views/activities.ts';

let aliases = readSpeech(undefined).aliases;
let bottle = readBottle(undefined);
let durationLimit = readLimits(undefined).durationMinutes;

/** Puts a published content record's words in force (undefined: the defaults). */
export function setIntentContent(content: Partial<ContentRecord> | undefined): void {
  aliases = readSpeech(content).aliases;
  bottle = readBottle(content);
  durationLimit = readLimits(content).durationMinutes;
}

export const intentVocabulary = () => ({
  activities: contentActivities(), aliases,
  bottleDefault: bottle.default, bottleMin: bottle.min, bottleMax: bottle.max, bottleStep: bottle.step,
});
export const intentDurationLimit = () => durationLimit;
