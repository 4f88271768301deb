// The activity list the views classify records by.
export type Activity = { value: string; group?: string; keywords?: readonly string[] };

let current: ReadonlyArray<Activity> | undefined;

/** The activities in force: the published content's, once something sets them. */
export const contentActivities = () => current;
export const setContentActivities = (list: ReadonlyArray<Activity> | undefined) => { current = list; };
