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

export const isDelta = (answer: unknown): answer is DeltaAnswer =>
  typeof answer === 'object' && answer !== null && typeof (answer as DeltaAnswer).delta === 'object' && (answer as DeltaAnswer).delta !== null;

export class HeldDocuments {
  private diary: string | null = null;
  private readonly docs = new Map<number, StateDocument>();

  /** The header that says which revision of this diary the page holds; none while it holds none. */
  headers(diary: string): Record<string, string> | undefined {
    if (this.diary !== diary || !this.docs.size) return undefined;
    return { [HOLDING_HEADER]: holdingValue(diary, Math.max(...this.docs.keys())) };
  }

  /** Holds a whole answer's document. */
  hold(diary: string, answer: StateAnswer): StateAnswer {
    if (!answer || typeof answer.revision !== 'number' || !answer.state || typeof answer.state !== 'object') return answer;
    if (this.diary !== diary) {
      this.docs.clear();
      this.diary = diary;
    }
    this.docs.set(answer.revision, answer.state);
    while (this.docs.size > KEEP) this.docs.delete(Math.min(...this.docs.keys()));
    return answer;
  }

  /**
   * The whole answer a delta makes of the document held at its starting
   * revision, or undefined when it cannot be trusted: a revision not held, a
   * delta that does not fit the document, or a rebuilt document whose stamp is
   * not the service's.
   */
  rebuild(diary: string, answer: DeltaAnswer): StateAnswer | undefined {
    const { delta, revision } = answer;
    const from = this.diary === diary ? this.docs.get(delta.from) : undefined;
    if (!from || typeof revision !== 'number' || revision < delta.from) return undefined;
    const state = applyDelta(from, delta);
    if (!state || documentStamp(state) !== delta.stamp) return undefined;
    return this.hold(diary, { state, revision, views: answer.views });
  }

  /** Nothing held any more: signed out, or the diary is gone. */
  forget(): void {
    this.diary = null;
    this.docs.clear();
  }
}

/** What this page holds. */
export const held = new HeldDocuments();
export const forgetHeld = () => held.forget();

// A first load whose older records are still arriving; writes and polls wait for it.
let arriving: Promise<unknown> | null = null;

/** The first load still arriving, if one is: a write waits for it, a poll does not start. */
export const arrivingDocument = () => arriving;

/** Marks a first load as arriving until `until` settles. */
export function arrive<T>(until: Promise<T>): Promise<T> {
  const mark = until.finally(() => { if (arriving === mark) arriving = null; });
  arriving = mark;
  mark.catch(() => {});
  return mark;
}
