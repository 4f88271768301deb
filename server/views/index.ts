// Entry point of the service's views. The state answers call viewsFor.
import type { StateDocument } from '../../common/state.ts';
import type { CareViews } from '../../common/views.ts';

export interface ViewsInput {
  familyId: string;
  revision: number;
  state: StateDocument;
  /** IANA zone from X-Nuanya-Timezone, already checked. */
  timeZone: string;
  now: number;
  /** The published content record's activities (value, group, keywords). */
  activities?: ReadonlyArray<{ value: string; group?: string; keywords?: readonly string[] }>;
}

export function viewsFor(_input: ViewsInput): CareViews | undefined {
  return undefined;
}
