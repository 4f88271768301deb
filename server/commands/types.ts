// The command table's shapes. A write command changes the diary through a
// DiaryTx; a read command answers from a snapshot and changes nothing.
import type { DiaryTx, Writer } from '../diary/write.ts';
import type { Snapshot } from '../diary/state.ts';
import { HttpError } from '../http/errors.ts';
import { InvalidValue, type CheckContext } from '../../common/validate/index.ts';

export type Payload = Record<string, unknown>;
export type Bases = Record<string, unknown>;

export type WriteCommand = (tx: DiaryTx, payload: Payload, bases: Bases) => Promise<void>;
export type ReadCommand = (snapshot: Snapshot, payload: Payload, reader: Omit<Writer, 'role' | 'owner'>) => Promise<Record<string, unknown>> | Record<string, unknown>;

/** A command's refusal is shown in the form that sent it, so it names no id. */
export const checkContext = (w: { now: number; today: string }): CheckContext => ({ now: w.now, today: w.today, plain: true });

/** Runs an object rule; its message becomes a 422 refusal. */
export function valid<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof InvalidValue) throw new HttpError(422, e.message);
    throw e;
  }
}

export const refuse = (message: string, status = 422): never => {
  throw new HttpError(status, message);
};

export const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
/** Numbers pass; anything else (empty or invalid times from the form) becomes null. */
export const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
