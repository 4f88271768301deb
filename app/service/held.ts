// The diary documents the transport holds, as the service sent them (before
// the personal settings are laid over them): the newest few revisions of the
// selected diary. A write's or poll's answer may carry only what changed since
// the revision the page said it holds; it is rebuilt here into the whole
// document, and checked, before any other module sees it. Documents held here
// are shared with the page and never changed: a rebuilt one shares every
// unchanged object with the one it came from.
import type { StateAnswer } from '../../common/protocol.ts';
import type { StateDocument } from '../../common/state.ts';
import { applyDelta, documentStamp, HOLDING_HEADER, holdingValue, type DeltaAnswer } from '../../common/delta.ts';

// A poll sent before a write's answer came back still finds the revision it came from.
const KEEP = 3;
let diary: string | null = null;
const docs = new Map<number, StateDocument>();

const newest = () => Math.max(...docs.keys());

/** The header that says which revision of this diary the page holds; none while it holds none. */
export function holdingHeaders(baby: string): Record<string, string> | undefined {
  if (diary !== baby || !docs.size) return undefined;
  return { [HOLDING_HEADER]: holdingValue(baby, newest()) };
}

/** Holds a whole answer's document. */
export function hold(baby: string, answer: StateAnswer): StateAnswer {
  if (!answer || typeof answer.revision !== 'number' || !answer.state || typeof answer.state !== 'object') return answer;
  if (diary !== baby) {
    docs.clear();
    diary = baby;
  }
  docs.set(answer.revision, answer.state);
  while (docs.size > KEEP) docs.delete(Math.min(...docs.keys()));
  return answer;
}

export const isDelta = (answer: unknown): answer is DeltaAnswer =>
  typeof answer === 'object' && answer !== null && typeof (answer as DeltaAnswer).delta === 'object' && (answer as DeltaAnswer).delta !== null;

/**
 * The whole answer a delta makes of the document held at its starting
 * revision, or undefined when it cannot be trusted: a revision not held, a
 * delta that does not fit the document, or a rebuilt document whose stamp is
 * not the service's.
 */
export function rebuild(baby: string, answer: DeltaAnswer): StateAnswer | undefined {
  const { delta, revision } = answer;
  const from = diary === baby ? docs.get(delta.from) : undefined;
  if (!from || typeof revision !== 'number' || revision < delta.from) return undefined;
  const state = applyDelta(from, delta);
  if (!state || documentStamp(state) !== delta.stamp) return undefined;
  return hold(baby, { state, revision, views: answer.views });
}

/** Nothing held any more: signed out, or the diary is gone. */
export function forgetHeld(): void {
  diary = null;
  docs.clear();
}
