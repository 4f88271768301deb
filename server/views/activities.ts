// The activity list the views classify records by: the content defaults
// until published content is set.
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';

export type Activity = { value: string; label?: string; group?: string; keywords?: readonly string[] };

let current: ReadonlyArray<Activity> = NUANYA_CONTENT_DEFAULTS.activities;

/** The activities in force. */
export const contentActivities = () => current;
/** Puts the published content's activities in force (undefined: back to the defaults). */
export const setContentActivities = (list: ReadonlyArray<Activity> | undefined) => {
  current = list ?? NUANYA_CONTENT_DEFAULTS.activities;
};
