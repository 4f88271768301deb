// How far each diary's running restore or reset has come, in this process:
// the page that sent it asks, and waits for the answer as long as it moves.
import type { ProgressAnswer } from '../../common/protocol.ts';
import type { SyncPurpose } from '../../common/protocol.ts';

export type Progress = NonNullable<ProgressAnswer['progress']>;

const running = new Map<string, Progress>();

/** A whole-diary write of `total` objects begins: checked first, then written. */
export function begin(familyId: string, purpose: SyncPurpose, total: number) {
  const p: Progress = { purpose, phase: 'checking', done: 0, total };
  running.set(familyId, p);
  return {
    /** `done` objects of the phase are through. */
    at(phase: Progress['phase'], done: number) {
      p.phase = phase;
      p.done = Math.min(total, done);
    },
    end() { if (running.get(familyId) === p) running.delete(familyId); },
  };
}

export type ProgressMark = ReturnType<typeof begin>['at'];

export const progressOf = (familyId: string): Progress | null => running.get(familyId) ?? null;
