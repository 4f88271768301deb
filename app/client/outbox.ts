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
//
// The outbox is built from what it needs (createOutbox), so its transitions
// can be driven without a page: see outbox.test.ts.
import {
  COMMAND_KEYS, type Bases, type CommandEnvelope, type CommandPayload, type StateAnswer, type SyncOperation,
  type SyncPacket, type SyncPurpose, type WriteCommandName,
} from '../../common/protocol.ts';
import { clone, type StateDocument } from '../../common/state.ts';
import { copyText, fill } from '../content/copy.ts';
import { familyMessage, familyRejected, type ServiceFailure } from './api.ts';
import { commandLabel, syncLabel } from './labels.ts';
import { changesNothing } from './objects.ts';

/**
 * A write as built once and sent, unchanged, until its outcome is known;
 * `label` says what it is in the parent's words ("奶瓶喂养记录").
 */
export type Write =
  | { readonly channel: 'command'; readonly envelope: CommandEnvelope; readonly label: string }
  | { readonly channel: 'sync'; readonly packet: SyncPacket; readonly label: string };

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
export interface WriteOptions {
  /** What the sync is for; an owner's reset or a backup restore says so. */
  purpose?: SyncPurpose;
  /** A restore's: when its backup was made, so its running timers come back stopped then. */
  exportedAt?: number;
  /** A reset's: the baby's name as the owner typed it. */
  confirmName?: string;
  /**
   * Work the parent did not ask for (marking a due reminder): it holds no
   * modal open, a conflict refreshes the document without a word or a held
   * button, and what the waiting line already says is not said again.
   */
  background?: boolean;
  /**
   * Runs once the caller's own change is made (confirmed, or nothing needed
   * sending): what goes with it on this device alone. Never when a waiting
   * sync went out in its place.
   */
  made?: () => void;
}

/** What the outbox works with: the session, the document, the transport and the page's words. */
export interface OutboxDeps {
  /** The diary open now, or null (signed out or none chosen). */
  diary(): string | null;
  /** The document shown: its versions are a write's bases, and a command's label reads it. */
  document(): StateDocument;
  /** Takes over a service answer. */
  apply(answer: StateAnswer): void;
  sendCommand(diary: string, envelope: CommandEnvelope): Promise<StateAnswer>;
  sendSync(diary: string, packet: SyncPacket): Promise<StateAnswer>;
  readState(diary: string): Promise<StateAnswer>;
  /** A first load still arriving: writes wait for it. */
  arriving(): Promise<unknown> | null;
  modalOpen(): boolean;
  errorLineOpen(): boolean;
  formError(message: string): false;
  toast(message: string): void;
  uid(): string;
}

export type Outbox = ReturnType<typeof createOutbox>;

const IDLE: Idle = { kind: 'idle' };
const requestIdOf = (w: Write) => (w.channel === 'command' ? w.envelope.requestId : w.packet.requestId);
/** The timed type a command is about, when it is about one. */
const typeOf = (payload: unknown) => (payload as { type?: unknown } | null)?.type;

export function createOutbox(deps: OutboxDeps) {
let state: OutboxState = IDLE;
let openings = 0;
const listeners = new Set<() => void>();

function set(next: OutboxState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after every change of state; returns its unsubscribe. */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

const outboxState = (): OutboxState => state;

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
const busy = (): boolean => state.kind === 'sending';
/** The write whose outcome is not confirmed yet, in flight or waiting for its retry. */
const pending = (): Write | null => unconfirmed()?.write ?? null;
/** The request id of the unconfirmed write, or ''. */
const pendingId = (): string => { const w = pending(); return w ? requestIdOf(w) : ''; };
/**
 * The write whose first answer never came, while it waits or is sent again
 * (`again`); null while nothing waits, also while a fresh save is in flight.
 */
function waiting(): { write: Write; again: boolean } | null {
  if (state.kind === 'waiting') return { write: state.write, again: false };
  if (state.kind === 'sending') {
    if (state.write) return state.again ? { write: state.write, again: true } : null;
    if (state.settle.kind === 'waiting') return { write: state.settle.write, again: false };
  }
  return null;
}
/** The open modal takes no input: a save is in flight, or one waits. */
const frozen = (): boolean => busy() || pending() !== null;
/** The open modal's primary button is held by a conflict. */
const conflicted = (): boolean => state.kind === 'conflict';
/** The current opening of the modal, or null when none is open. */
const currentModal = (): Opening => (deps.modalOpen() ? openings : null);
/**
 * Whether that opening of the modal may close. The one a waiting write came
 * from holds the values its retry sends, so it stays; any other may go.
 */
function canClose(modal: Opening = currentModal()): boolean {
  const held = unconfirmed();
  return !held || modal === null || held.modal !== modal;
}

// ---- what the modal layer tells the outbox ------------------------------------

/** A modal is being shown; `fresh` when none was open before. Ends a conflict. */
function modalShown(fresh: boolean): void {
  if (fresh) openings += 1;
  if (state.kind === 'conflict') set(IDLE);
  else if (state.kind === 'sending' && state.settle.kind === 'conflict') set({ ...state, settle: IDLE });
}

/** Drops the unconfirmed write: another diary, signed out, session or access gone. */
function drop(): void {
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
async function step(run: () => Promise<void>): Promise<void> {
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
  if (deps.errorLineOpen()) deps.formError(line);
  else deps.toast(toast);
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
    if (quiet) deps.toast(message); // never into a form the parent is filling for something else
    else tell(message, message);
    return 'refused';
  }
  try {
    const diary = deps.diary();
    if (diary) deps.apply(await deps.readState(diary));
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
    const diary = deps.diary()!;
    deps.apply(write.channel === 'command'
      ? await deps.sendCommand(diary, write.envelope)
      : await deps.sendSync(diary, write.packet));
  } catch (err) {
    outcome = await failed(err, quiet);
  } finally {
    end(outcome);
  }
  return outcome;
}

/** A save made in place of the caller's own: say which one, and that the caller's is not made. */
const elsewhere = (write: Write) =>
  deps.formError(fill(copyText('上一次的{label}已确认保存，这一项还没有保存，请核对后再点一次。'), { label: write.label }));

const notSignedIn = () => !deps.diary();

function basesOf(keys: readonly string[]): Bases {
  const versions = deps.document()._versions ?? {};
  const bases: Bases = {};
  for (const key of keys) bases[key] = typeof versions[key] === 'number' ? versions[key] : null;
  return bases;
}


/**
 * Sends a command; with a command waiting, sends that one instead. False
 * when it failed (already told); otherwise the payload that went out.
 */
async function command<C extends WriteCommandName>(
  name: C, payload: CommandPayload<C>, options: WriteOptions = {},
): Promise<CommandResult<C>> {
  // a write is made against the whole diary: a first load's older records come first
  const arriving = deps.arriving();
  if (arriving) await arriving.catch(() => {});
  const quiet = options.background === true;
  const refuse = (text: string): false => (quiet ? false : deps.formError(copyText(text)));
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
    const envelope: CommandEnvelope<C> = { requestId: deps.uid(), command: name, payload: clone(payload), bases: basesOf(keys) };
    write = { channel: 'command', envelope: envelope as CommandEnvelope, label: commandLabel(name, payload, deps.document()) };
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

/** The base each operation is made against: the version the document holds for it. */
function put<K extends SyncOperation['kind']>(kind: K, key: string, value: Extract<SyncOperation, { kind: K }>['value']): SyncOperation {
  const base = deps.document()._versions?.[`${kind}:${key}`];
  return { kind, key, baseRevision: typeof base === 'number' ? base : null, value } as SyncOperation;
}
/** Removing one object, against the version held for it. */
const remove = (kind: SyncOperation['kind'], key: string): SyncOperation => put(kind, key, null);

/**
 * Sends per-object changes; with a sync waiting, that sync goes out again
 * instead. The document moves only with the service's answer. Nothing to
 * send is a save already made.
 */
async function sync(operations: readonly SyncOperation[], options: WriteOptions = {}): Promise<boolean> {
  const arriving = deps.arriving();
  if (arriving) await arriving.catch(() => {});
  const quiet = options.background === true;
  const refuse = (text: string): false => (quiet ? false : deps.formError(copyText(text)));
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
    // an object put back as it is stored is not a change: nothing to send is a save made
    const doc = deps.document();
    const changes = operations.filter((op) => !changesNothing(doc, op));
    if (!changes.length) { options.made?.(); return true; }
    const packet: SyncPacket = { requestId: deps.uid(), operations: clone(changes), purpose: options.purpose ?? 'record' };
    if (typeof options.exportedAt === 'number') packet.exportedAt = options.exportedAt;
    if (typeof options.confirmName === 'string') packet.confirmName = options.confirmName;
    write = { channel: 'sync', packet, label: syncLabel(packet) };
    modal = quiet ? null : currentModal();
  }
  if ((await send(write, modal, quiet)) !== 'confirmed') return false;
  if (held) return other ? elsewhere(write) : true;
  options.made?.();
  return true;
}

/**
 * Sends the waiting write again, with no form of its own to do it (the
 * waiting line's "重试"); once confirmed, says which save it was.
 */
async function retry(): Promise<boolean> {
  const arriving = deps.arriving();
  if (arriving) await arriving.catch(() => {});
  const held = unconfirmed();
  if (!held || busy() || notSignedIn()) return false;
  if ((await send(held.write, held.modal, false)) !== 'confirmed') return false;
  deps.toast(fill(copyText('上一次的{label}已确认保存'), { label: held.write.label }));
  return true;
}

return {
  subscribe, outboxState, busy, pending, pendingId, waiting, frozen, conflicted, currentModal, canClose,
  modalShown, drop, step, command, sync, put, remove, retry,
};
}
