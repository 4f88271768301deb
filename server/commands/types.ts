// The command table's shapes, typed by the protocol: a handler reads the
// payload fields its command names there, each unchecked until it checks it.
// A write command changes the diary through a DiaryTx; a read command answers
// from a snapshot and changes nothing.
import type { DiaryTx, Writer } from '../diary/write.ts';
import type { Snapshot } from '../diary/state.ts';
import type {
  Bases, CommandAnswer, CommandPayload, ReadCommandName, Received, WriteCommandName,
} from '../../common/protocol.ts';
import type { Budgets, CheckContext } from '../../common/validate/index.ts';

export type ReceivedBases = Received<Bases>;

export type WriteCommand<C extends WriteCommandName> =
  (tx: DiaryTx, payload: Received<CommandPayload<C>>, bases: ReceivedBases) => Promise<void>;
export type ReadCommand<C extends ReadCommandName> =
  (snapshot: Snapshot, payload: Received<CommandPayload<C>>, reader: Omit<Writer, 'role' | 'owner'>) => CommandAnswer<C> | Promise<CommandAnswer<C>>;

/** A command's refusal is shown in the form that sent it, so it names no id. */
export const checkContext = (w: { now: number; today: string; budgets?: Budgets }): CheckContext => ({ now: w.now, today: w.today, plain: true, budgets: w.budgets });

/** Numbers pass; anything else (empty or invalid times from the form) becomes null. */
export const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
