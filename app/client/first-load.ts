// Whether the document in hand is only the first part of a split first load
// (the newest records) while the older ones are still on their way. It is
// told by the records list itself: any later answer brings another list.
import { store } from '../shell/store.ts';

let partial: readonly unknown[] | null = null;

export const restComing = (): boolean => partial !== null && store.state.records === partial;
export function markFirstPart(records: readonly unknown[]): void {
  partial = records;
}
