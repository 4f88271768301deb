// The page's writes to the diary. One write (or sign-in step) is in flight at
// a time; a write whose outcome is unknown waits, and the next save in its
// channel sends it again unchanged instead of its own. Everything the page
// asks about saving, it asks here.
//
//   idle ──save──▶ sending ──answer──▶ idle (or back to conflict)
//                    │ ├──409───────▶ conflict ──a modal opens──▶ idle
//                    │ └─refused────▶ idle (or back to conflict)
//                    └──no answer──▶ waiting ──next save or "重试"──▶ sending (the same write)
//   waiting ──diary switched, signed out, session or access lost──▶ idle
//
// Background work (marking a due reminder) never ends in conflict: someone
// else's phone got there first, so the document is refreshed without a word.
import {
  COMMAND_KEYS, type Bases, type CommandEnvelope, type CommandPayload, type StateAnswer, type SyncPacket,
  type SyncPurpose, type WriteCommandName,
} from '../../common/protocol.ts';
import { clone, type StateDocument } from '../../common/state.ts';
import { copyText, fill } from '../content/copy.ts';
import { uid } from '../shell/helpers.ts';
import { modalOpen } from '../shell/modal.ts';
import { ops } from '../shell/ops.ts';
import { store } from '../shell/store.ts';
import { errorLineOpen } from '../shell/toast.ts';
import { familyMessage, familyRejected, type ServiceFailure } from './api.ts';
import { familyDiff } from './diff.ts';
import { FAMILY, familyStorePersonal, type Personal } from './family.ts';
import { commandLabel, syncLabel } from './labels.ts';
import { readState, sendCommand, sendSync } from './xhr.ts';

/**
 * A write as built once and sent, unchanged, until its outcome is known;
 * `label` says what it is in the parent's words ("奶瓶喂养记录").
 */
export type Write =
  | { readonly channel: 'command'; readonly envelope: CommandEnvelope; readonly label: string }
  | { readonly channel: 'sync'; readonly packet: SyncPacket; readonly personal: Personal; readonly label: string };

/** One fresh opening of the modal, counted; null when the write came with none open. */
export type Opening = number | null;

interface Idle { readonly kind: 'idle' }
/** A 409: the open modal's primary button stays off until another modal is shown. */
interface Conflict { readonly kind: 'conflict' }
interface Waiting { readonly kind: 'waiting'; readonly write: Write; readonly modal: Opening; readonly requestId: string }
interface Sending {
  readonly kind: 'sending';
  /** null for a sign-in step, or for a write dropped while its answer was on the way. */
  readonly write: Write | null;
  readonly modal: Opening;
  /** Where the outbox returns when the answer neither leaves a write waiting nor conflicts. */
  readonly settle: Idle | Conflict | Waiting;
  /** The write in flight is one that waited: this is its re-send. */
  readonly again: boolean;
}
export type OutboxState = Idle | Sending | Waiting | Conflict;

export type CommandResult<C extends WriteCommandName = WriteCommandName> = false | { payload: CommandPayload<C> };
/** A change to the document; false (or a throw) means it could not be made. */
export type ChangeFunction = (state: StateDocument) => unknown;
export interface WriteOptions {
  /** What the sync is for; an owner's reset or a backup restore says so. */
  purpose?: SyncPurpose;
  /**
   * Work the parent did not ask for (marking a due reminder): it holds no
   * modal open, a conflict refreshes the document without a word or a held
   * button, and what the waiting line already says is not said again.
   */
  background?: boolean;
}

const IDLE: Idle = { kind: 'idle' };
let state: OutboxState = IDLE;
let openings = 0;
const listeners = new Set<() => void>();

function set(next: OutboxState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after every change of state; returns its unsubscribe. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

export const outboxState = (): OutboxState => state;

const requestIdOf = (w: Write) => (w.channel === 'command' ? w.envelope.requestId : w.packet.requestId);

/** The write not yet confirmed (in flight or waiting) and the opening it came from. */
function unconfirmed(): { write: Write; modal: Opening } | null {
  if (state.kind === 'waiting') return state;
  if (state.kind === 'sending') {
    if (state.write) return { write: state.write, modal: state.modal };
    if (state.settle.kind === 'waiting') return state.settle;
  }
  return null;
}

// ---- the questions ---------------------------------------------------------

/** Something is in flight: a write or a sign-in step. */
export const busy = (): boolean => state.kind === 'sending';
/** The write whose outcome is not confirmed yet, in flight or waiting for its retry. */
export const pending = (): Write | null => unconfirmed()?.write ?? null;
/** The request id of the unconfirmed write, or ''. */
export const pendingId = (): string => { const w = pending(); return w ? requestIdOf(w) : ''; };
/**
 * The write whose first answer never came, while it waits or is sent again
 * (`again`); null while nothing waits, also while a fresh save is in flight.
 */
export function waiting(): { write: Write; again: boolean } | null {
  if (state.kind === 'waiting') return { write: state.write, again: false };
  if (state.kind === 'sending') {
    if (state.write) return state.again ? { write: state.write, again: true } : null;
    if (state.settle.kind === 'waiting') return { write: state.settle.write, again: false };
  }
  return null;
}
/** The open modal takes no input: a save is in flight, or one waits. */
export const frozen = (): boolean => busy() || pending() !== null;
/** The open modal's primary button is held by a conflict. */
export const conflicted = (): boolean => state.kind === 'conflict';
/** The current opening of the modal, or null when none is open. */
export const currentModal = (): Opening => (modalOpen() ? openings : null);
/**
 * Whether that opening of the modal may close. The one a waiting write came
 * from holds the values its retry sends, so it stays; any other may go.
 */
export function canClose(modal: Opening = currentModal()): boolean {
  const held = unconfirmed();
  return !held || modal === null || held.modal !== modal;
}

// ---- what the modal layer tells the outbox ------------------------------------

/** A modal is being shown; `fresh` when none was open before. Ends a conflict. */
export function modalShown(fresh: boolean): void {
  if (fresh) openings += 1;
  if (state.kind === 'conflict') set(IDLE);
  else if (state.kind === 'sending' && state.settle.kind === 'conflict') set({ ...state, settle: IDLE });
}

/** Drops the unconfirmed write: another diary, signed out, session or access gone. */
export function drop(): void {
  if (state.kind === 'waiting') set(IDLE);
  else if (state.kind === 'sending' && (state.write || state.settle.kind === 'waiting')) {
    set({ kind: 'sending', write: null, modal: null, settle: state.settle.kind === 'waiting' ? IDLE : state.settle, again: false });
  }
}

// ---- sending ---------------------------------------------------------------------

function begin(write: Write | null, modal: Opening): void {
  if (state.kind === 'sending') return;
  // a write sent from a conflict returns to it; a retried write leaves nothing waiting
  const settle = write === null ? state : state.kind === 'conflict' ? state : IDLE;
  const again = write !== null && state.kind === 'waiting' && state.requestId === requestIdOf(write);
  set({ kind: 'sending', write, modal, settle, again });
}

type Outcome = 'confirmed' | 'refused' | 'conflict' | 'unknown';

function end(outcome: Outcome): void {
  if (state.kind !== 'sending') return;
  const s = state;
  if (outcome === 'unknown' && s.write) set({ kind: 'waiting', write: s.write, modal: s.modal, requestId: requestIdOf(s.write) });
  else if (outcome === 'conflict') set({ kind: 'conflict' });
  else set(s.settle);
}

/** Runs a sign-in step as the one thing in flight; does nothing while another is. */
export async function step(run: () => Promise<void>): Promise<void> {
  if (busy()) return;
  begin(null, null);
  try {
    await run();
  } finally {
    end('confirmed');
  }
}

/** The open form's error line gets the words when there is one, else a toast does. */
function tell(line: string, toast: string): void {
  if (errorLineOpen()) ops.formError(line);
  else ops.toast(toast);
}

/**
 * Tells a failed write and sorts it: nothing waits after a refusal, the write
 * waits after no answer. Each message is shown once: in the open form's line
 * (the modal's own line says a save waits), or else in one toast.
 */
async function failed(err: unknown, quiet: boolean): Promise<Outcome> {
  const message = familyMessage(err);
  if (!familyRejected(err)) {
    // a background write waiting is told by the waiting line alone
    if (!quiet) tell(message, message + copyText(' 保存结果待确认，请保留页面并再次点击保存。'));
    return 'unknown';
  }
  // refused: nothing waits any more, even while the refusal is being told
  if (state.kind === 'sending' && state.write) set({ ...state, write: null });
  if ((err as ServiceFailure).status !== 409) {
    if (quiet) ops.toast(message); // never into a form the parent is filling for something else
    else tell(message, message);
    return 'refused';
  }
  try {
    if (FAMILY.baby) ops.familyApply(await readState(FAMILY.baby));
  } catch { /* the next poll refreshes */ }
  // someone else got there first; the refreshed document already says so
  if (quiet) return 'refused';
  const full = message + copyText(' 你填写的内容仍保留，请返回并重新打开记录后比对。');
  tell(full, full);
  return 'conflict';
}

/** A write sent now, whoever asked: the one path to the service and back. */
async function send(write: Write, modal: Opening, quiet: boolean): Promise<Outcome> {
  begin(write, modal);
  let outcome: Outcome = 'confirmed';
  try {
    if (write.channel === 'command') {
      ops.familyApply(await sendCommand(FAMILY.baby!, write.envelope));
    } else {
      const answer: StateAnswer = await sendSync(FAMILY.baby!, write.packet);
      FAMILY.personal = write.personal;
      familyStorePersonal();
      ops.familyApply(answer);
    }
  } catch (err) {
    outcome = await failed(err, quiet);
  } finally {
    end(outcome);
  }
  return outcome;
}

/** A save made in place of the caller's own: say which one, and that the caller's is not made. */
const elsewhere = (write: Write) =>
  ops.formError(fill(copyText('上一次的{label}已确认保存，这一项还没有保存，请核对后再点一次。'), { label: write.label }));

const notSignedIn = () => !FAMILY.user || !FAMILY.baby;

function basesOf(keys: readonly string[]): Bases {
  const versions = store.state._versions ?? {};
  const bases: Bases = {};
  for (const key of keys) bases[key] = typeof versions[key] === 'number' ? versions[key] : null;
  return bases;
}

/** The timed type a command is about, when it is about one. */
const typeOf = (payload: unknown) => (payload as { type?: unknown } | null)?.type;

/**
 * Sends a command; with a command waiting, sends that one instead. False
 * when it failed (already told); otherwise the payload that went out.
 */
export async function command<C extends WriteCommandName>(
  name: C, payload: CommandPayload<C>, options: WriteOptions = {},
): Promise<CommandResult<C>> {
  const quiet = options.background === true;
  const refuse = (text: string): false => (quiet ? false : ops.formError(copyText(text)));
  if (notSignedIn()) return refuse('请先登录并进入宝宝的日记。');
  if (busy()) return refuse('正在保存上一项，请稍等。');
  const held = unconfirmed();
  if (held?.write.channel === 'sync') return refuse('请先确认上一次保存的结果。');
  let write: Write;
  let modal: Opening;
  if (held?.write.channel === 'command') {
    ({ write, modal } = held);
  } else {
    const keys = (COMMAND_KEYS[name] as (p: CommandPayload<C>) => string[])(payload);
    const envelope: CommandEnvelope<C> = { requestId: uid(), command: name, payload: clone(payload), bases: basesOf(keys) };
    write = { channel: 'command', envelope: envelope as CommandEnvelope, label: commandLabel(name, payload, store.state) };
    modal = quiet ? null : currentModal();
  }
  const envelope = (write as Extract<Write, { channel: 'command' }>).envelope;
  // a waiting write of another command (or of another timer) goes out in place of this one
  const other = envelope.command !== name || typeOf(envelope.payload) !== typeOf(payload);
  if ((await send(write, modal, quiet)) !== 'confirmed') return false;
  // the caller's own command was not sent: it must not report its own success
  if (other) return elsewhere(write);
  return { payload: envelope.payload as CommandPayload<C> };
}

function personalOf(doc: StateDocument): Personal {
  return {
    night: doc.settings?.night === true,
    handedness: doc.settings?.handedness === 'left' ? 'left' : 'right',
    localBottleNotified: doc.settings?.bottleReminder?.notifiedFor ?? '',
    growthReference: doc.settings?.growthReference !== false,
  };
}

/**
 * Runs the change on a copy of the document and sends what it changed; the
 * document itself moves only with the service's answer. With a sync waiting,
 * the change is not run: that sync goes out again instead.
 */
export async function transaction(change: ChangeFunction, options: WriteOptions = {}): Promise<boolean> {
  const quiet = options.background === true;
  const refuse = (text: string): false => (quiet ? false : ops.formError(copyText(text)));
  const held = unconfirmed();
  if (held?.write.channel === 'command') return refuse('请先确认上一次保存的结果。');
  if (notSignedIn()) return refuse('请先登录并进入宝宝的日记。');
  if (busy()) return refuse('正在保存上一项，请稍等。');
  let write: Write;
  let modal: Opening;
  // a form's save sending a change that waits from elsewhere has not saved its own
  let other = false;
  if (held?.write.channel === 'sync') {
    ({ write, modal } = held);
    other = !quiet && held.modal !== currentModal();
  } else {
    const before = clone(store.state);
    let outcome: unknown;
    try {
      outcome = await change(store.state);
    } catch (err) {
      // a change that cannot be made is reported like any refused save
      store.state = before;
      return quiet ? false : ops.formError(err instanceof Error && err.message ? err.message : copyText('保存失败，请稍后再试'));
    }
    if (outcome === false) { store.state = before; return false; }
    const after = clone(store.state);
    store.state = before;
    const personal = personalOf(after);
    const operations = familyDiff(before, after);
    if (!operations.length) {
      // only personal settings moved: they stay on this device
      store.state = after;
      FAMILY.personal = personal;
      familyStorePersonal();
      return true;
    }
    const packet: SyncPacket = { requestId: uid(), operations, purpose: options.purpose ?? 'record' };
    write = { channel: 'sync', packet, personal, label: syncLabel(packet) };
    modal = quiet ? null : currentModal();
  }
  if ((await send(write, modal, quiet)) !== 'confirmed') return false;
  if (other) return elsewhere(write);
  return true;
}

/**
 * Sends the waiting write again, with no form of its own to do it (the
 * waiting line's "重试"); once confirmed, says which save it was.
 */
export async function retry(): Promise<boolean> {
  const held = unconfirmed();
  if (!held || busy() || notSignedIn()) return false;
  if ((await send(held.write, held.modal, false)) !== 'confirmed') return false;
  ops.toast(fill(copyText('上一次的{label}已确认保存'), { label: held.write.label }));
  return true;
}
