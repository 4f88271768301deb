// The page's writes to the diary: one ordered queue, kept on the phone.
// Every write is built once (its request id and bases), put in the queue and
// kept in the phone's storage, and laid over the document at once, so the
// form closes as it does online. The queue sends its items one at a time, in
// order, with the same request ids, until the service has each of them:
// whenever the service answers again, the browser says it is online, the page
// is shown again, or the page starts.
//
//   queued ──sent──▶ confirmed (gone from the queue)
//     │  └──no answer──▶ stays queued; the queue stops until the service answers
//     ├──refused (400/422…)──▶ refused: shown with the service's words, never blocks the rest
//     └──409 (changed meanwhile)──▶ conflict: kept for the parent to choose
//
// A write sent while nothing waits ahead of it is answered to its form as
// before: a refusal or a conflict is told in the form, which stays open.
//
// The outbox is built from what it needs (createOutbox), so it can be driven
// without a page: see outbox.test.ts.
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

export type ItemStatus = 'waiting' | 'sending' | 'refused' | 'conflict';

/** One queued write, as kept on the phone. */
export interface Item {
  write: Write;
  /** When it was made (the page's clock). */
  at: number;
  status: ItemStatus;
  /** The service's words for a refusal or a conflict. */
  message?: string;
  /**
   * Identity keys an earlier queued write of ours changes: their bases are
   * taken when this one is sent, from the answer to that earlier write.
   */
  follows?: string[];
  /** Work the parent did not ask for (marking a due reminder). */
  background?: boolean;
}

/** One fresh opening of the modal, counted; null when none is open. */
export type Opening = number | null;

export type OutboxState = { readonly kind: 'idle' | 'sending' | 'waiting' | 'conflict' };

export type CommandResult<C extends WriteCommandName = WriteCommandName> = false | { payload: CommandPayload<C> };
export interface WriteOptions {
  /** What the sync is for; an owner's reset or a backup restore says so. */
  purpose?: SyncPurpose;
  /** A restore's: when its backup was made, so its running timers come back stopped then. */
  exportedAt?: number;
  /** A reset's: the baby's name as the owner typed it. */
  confirmName?: string;
  /** Work the parent did not ask for: a refusal or conflict is never told into a form. */
  background?: boolean;
  /** Runs once the caller's own change is made (queued, or nothing needed sending). */
  made?: () => void;
}

/** Where the queue is kept: per account and diary. */
export interface QueueStore {
  load(key: string): Promise<Item[]>;
  save(key: string, items: readonly Item[]): Promise<void>;
}

/** What the outbox works with: the session, the document, the transport and the page's words. */
export interface OutboxDeps {
  /** The diary open now, or null (signed out or none chosen). */
  diary(): string | null;
  /** Whose queue this is: account and diary, or null. */
  queueKey(): string | null;
  /** The service's document, without the queue laid over it: its versions are a write's bases. */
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
  now(): number;
  store: QueueStore;
  /** Runs the drain while holding the queue's lock (one tab at a time). */
  locked<T>(key: string, run: () => Promise<T>): Promise<T>;
}

export type Outbox = ReturnType<typeof createOutbox>;

export const requestIdOf = (w: Write) => (w.channel === 'command' ? w.envelope.requestId : w.packet.requestId);
const keysOfBases = (w: Write): string[] => (w.channel === 'command'
  ? Object.keys(w.envelope.bases)
  : w.packet.operations.map((op) => `${op.kind}:${op.key}`));
const open = (item: Item) => item.status === 'waiting' || item.status === 'sending';

type Outcome = 'confirmed' | 'refused' | 'conflict' | 'unknown';

export function createOutbox(deps: OutboxDeps) {
let items: Item[] = [];
let key: string | null = null;
let sending: Item | null = null;
let stepping = false;
let conflict = false;
let draining: Promise<void> | null = null;
/** The queue could not be kept on the phone: it lives in this page only. */
let unstored = false;
let openings = 0;
type Sent = { outcome: Outcome; err?: unknown };
/** Saves whose form waits for the first answer, whoever sends them. */
const firsts = new Map<Item, (sent: Sent) => void>();
const listeners = new Set<() => void>();
// every send goes through one chain, so the queue's order holds
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(run: () => Promise<T>): Promise<T> {
  const next = chain.then(run, run);
  chain = next.catch(() => {});
  return next;
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after every change; returns its unsubscribe. */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

/** Keeps the queue on the phone; false when the phone refused. */
/** The request ids this page last kept: only those can have been sent by another tab since. */
let keptIds = new Set<string>();
async function persist(): Promise<boolean> {
  if (!key) return true;
  const now = items.map((item) => (item.status === 'sending' ? { ...item, status: 'waiting' as const } : item));
  try {
    await deps.store.save(key, now);
    keptIds = new Set(now.map((item) => requestIdOf(item.write)));
    unstored = false;
    return true;
  } catch {
    unstored = true;
    changed();
    return false;
  }
}

// ---- the questions ---------------------------------------------------------

/** A save in flight, or one whose form waits for its first answer. */
const busy = (): boolean => sending !== null || stepping || firsts.size > 0;
/** The write in flight now, or null. */
const pending = (): Write | null => sending?.write ?? null;
const pendingId = (): string => { const w = pending(); return w ? requestIdOf(w) : ''; };
/** Every queued item, oldest first. */
const queued = (): readonly Item[] => items;
/** The items still to be sent (waiting or in flight), oldest first. */
const waitingItems = (): Item[] => items.filter(open);
/** The items the parent must look at: refused or in conflict. */
const attention = (): Item[] => items.filter((item) => !open(item));
/** The oldest write still to be sent, and whether it is in flight again. */
function waiting(): { write: Write; again: boolean } | null {
  const first = waitingItems()[0];
  return first ? { write: first.write, again: first.status === 'sending' } : null;
}
function outboxState(): OutboxState {
  if (busy()) return { kind: 'sending' };
  if (conflict) return { kind: 'conflict' };
  return { kind: waitingItems().length ? 'waiting' : 'idle' };
}
/** The open modal takes no input while its save is in flight. */
const frozen = (): boolean => busy();
const conflicted = (): boolean => conflict;
const currentModal = (): Opening => (deps.modalOpen() ? openings : null);
/** Any form may close: what it saved is kept in the queue. */
const canClose = (_modal?: Opening): boolean => true;
/** The queue is not kept on the phone (storage refused or full). */
const notStored = (): boolean => unstored;

// ---- what the page tells the outbox ------------------------------------------

function modalShown(fresh: boolean): void {
  if (fresh) openings += 1;
  if (conflict) { conflict = false; changed(); }
}

/** Opens the queue of this account and diary, as kept on the phone. */
async function openQueue(): Promise<void> {
  const next = deps.queueKey();
  if (next === key) return;
  key = next;
  items = [];
  sending = null;
  if (next) {
    try {
      const kept = await deps.store.load(next);
      if (key === next) {
        items = kept.map((item) => ({ ...item, status: item.status === 'sending' ? 'waiting' : item.status }));
        keptIds = new Set(items.map((item) => requestIdOf(item.write)));
      }
    } catch { /* nothing kept, or storage unreadable */ }
  }
  changed();
}

/** Leaves the queue (signed out, another diary, access lost); it stays kept on the phone. */
function drop(): void {
  for (const item of [...firsts.keys()]) told(item, { outcome: 'unknown' });
  key = null;
  items = [];
  sending = null;
  conflict = false;
  changed();
}

// ---- sending ---------------------------------------------------------------------

/** Runs a sign-in step as the one thing in flight. */
async function step(run: () => Promise<void>): Promise<void> {
  if (busy()) return;
  stepping = true;
  changed();
  try {
    await run();
  } finally {
    stepping = false;
    changed();
  }
}

/** The bases a queued write goes out with: those following our own earlier write are read now. */
function sendable(item: Item): Write {
  if (!item.follows?.length) return item.write;
  const versions = deps.document()._versions ?? {};
  const now = (k: string) => (typeof versions[k] === 'number' ? versions[k] : null);
  if (item.write.channel === 'command') {
    const bases: Bases = { ...item.write.envelope.bases };
    for (const k of item.follows) if (k in bases) bases[k] = now(k);
    return { ...item.write, envelope: { ...item.write.envelope, bases } };
  }
  const operations = item.write.packet.operations.map((op) =>
    (item.follows!.includes(`${op.kind}:${op.key}`) ? { ...op, baseRevision: now(`${op.kind}:${op.key}`) } : op)) as SyncOperation[];
  return { ...item.write, packet: { ...item.write.packet, operations } };
}

function told(item: Item, sent: Sent): void {
  const waiter = firsts.get(item);
  if (!waiter) return;
  firsts.delete(item);
  waiter(sent);
  changed();
}

/** Sends one item; sorts the answer; the form waiting for it hears first. */
async function attempt(item: Item): Promise<Sent> {
  const sent = await send(item);
  told(item, sent);
  return sent;
}

async function send(item: Item): Promise<Sent> {
  const diary = deps.diary();
  if (!diary) return { outcome: 'unknown' };
  sending = item;
  item.status = 'sending';
  changed();
  try {
    const write = sendable(item);
    const answer = write.channel === 'command'
      ? await deps.sendCommand(diary, write.envelope)
      : await deps.sendSync(diary, write.packet);
    if (items.includes(item)) items = items.filter((i) => i !== item);
    sending = null;
    deps.apply(answer);
    return { outcome: 'confirmed' };
  } catch (err) {
    sending = null;
    if (!familyRejected(err)) { item.status = 'waiting'; return { outcome: 'unknown', err }; }
    const status = (err as ServiceFailure).status;
    // signed out or the diary lost: nothing is the item's fault; the poll tells
    if (status === 401 || status === 403) { item.status = 'waiting'; return { outcome: 'unknown', err }; }
    item.message = familyMessage(err);
    if (status === 409) {
      item.status = 'conflict';
      try { deps.apply(await deps.readState(diary)); } catch { /* the next poll refreshes */ }
      return { outcome: 'conflict', err };
    }
    item.status = 'refused';
    return { outcome: 'refused', err };
  } finally {
    changed();
  }
}

/**
 * Sends the queue, in order, one at a time, while the service answers. A
 * refused or conflicting item is set aside for the parent; no answer stops
 * the drain until the next chance. One tab of the account drains at a time.
 */
function drain(): Promise<void> {
  if (draining) return draining;
  const k = key;
  if (!k || !deps.diary() || !waitingItems().length) return Promise.resolve();
  const run = async () => {
    // another tab may have sent some meanwhile: what is kept is the truth
    try {
      const kept = await deps.store.load(k);
      if (key !== k) return;
      if (!unstored) {
        const ids = new Set(kept.map((item) => requestIdOf(item.write)));
        const before = items.length;
        const gone = (item: Item) => keptIds.has(requestIdOf(item.write)) && !ids.has(requestIdOf(item.write));
        items = items.filter((item) => item === sending || !gone(item));
        if (items.length !== before) changed();
      }
    } catch { /* unreadable: drain what this page holds */ }
    for (;;) {
      if (key !== k || stepping) return;
      const outcome = await serial(async () => {
        const next = items.find((item) => item.status === 'waiting');
        if (!next || key !== k) return null;
        const arriving = deps.arriving();
        if (arriving) await arriving.catch(() => {});
        const sent = await attempt(next);
        if (sent.outcome === 'conflict' && next.background) items = items.filter((i) => i !== next);
        await persist();
        return sent.outcome;
      });
      if (outcome === null || outcome === 'unknown') return;
    }
  };
  draining = deps.locked(k, run).finally(() => { draining = null; changed(); });
  return draining;
}

/** The line in the open form, else a toast. */
function tell(message: string): void {
  if (deps.errorLineOpen()) deps.formError(message);
  else deps.toast(message);
}

const notSignedIn = () => !deps.diary();

/** Queues a write: kept, laid over the document, sent once nothing waits ahead. */
async function enqueue(write: Write, options: WriteOptions): Promise<boolean> {
  const quiet = options.background === true;
  const ahead = waitingItems();
  const touched = new Set(ahead.flatMap((item) => keysOfBases(item.write)));
  const follows = keysOfBases(write).filter((k) => touched.has(k));
  const item: Item = { write, at: deps.now(), status: 'waiting', ...(follows.length ? { follows } : {}), ...(quiet ? { background: true } : {}) };
  items = [...items, item];
  // nothing ahead: the form waits for this save's own answer, and takes no second tap meanwhile
  const mine = ahead.length ? null : new Promise<Sent>((resolve) => firsts.set(item, resolve));
  changed();
  // kept on the phone while it is first sent: the save is told only once both are settled
  const keeping = persist();
  const storageFull = (): false => {
    // never reported saved: the write stays in this page, and goes out with the queue
    if (!quiet) deps.formError(copyText('手机存储空间已满或不可用，这一项还没有保存，请保持页面打开，连上后会自动发送。'));
    return false;
  };
  if (ahead.length) {
    const kept = await keeping;
    void drain();
    return kept || storageFull();
  }
  // nothing ahead: the service's answer goes to the form, as online (a drain may be the one to send it)
  void serial(async () => (item.status === 'waiting' && waitingItems()[0] === item ? attempt(item) : null)).then((direct) => {
    if (!direct && !draining && item.status === 'waiting') told(item, { outcome: 'unknown' });
  });
  const [{ outcome, err }, kept] = await Promise.all([mine!, keeping]);
  const status = (err as ServiceFailure | undefined)?.status;
  if (status === 401 || status === 403) {
    // signed out or the diary lost while the form was open: told there, nothing kept
    items = items.filter((i) => i !== item);
    await persist();
    changed();
    if (!quiet) tell(familyMessage(err));
    return false;
  }
  if (!kept && outcome === 'unknown') { void drain(); return storageFull(); }
  if (outcome === 'confirmed' || outcome === 'unknown') {
    await persist();
    // kept on the phone: the status line says it waits, the queue sends it by itself
    if (outcome === 'confirmed') void drain();
    return true;
  }
  // refused or changed meanwhile while the form is still open: told there, nothing kept
  items = items.filter((i) => i !== item);
  await persist();
  changed();
  const message = familyMessage(err);
  if (outcome === 'conflict') {
    if (quiet) return false;
    conflict = true;
    changed();
    tell(message + copyText(' 你填写的内容仍保留，请返回并重新打开记录后比对。'));
    return false;
  }
  if (quiet) deps.toast(message);
  else tell(message);
  return false;
}

function basesOf(keys: readonly string[]): Bases {
  const versions = deps.document()._versions ?? {};
  const bases: Bases = {};
  for (const k of keys) bases[k] = typeof versions[k] === 'number' ? versions[k] : null;
  return bases;
}

/** Queues a command. False when it was refused (already told); otherwise the payload that went out. */
async function command<C extends WriteCommandName>(
  name: C, payload: CommandPayload<C>, options: WriteOptions = {},
): Promise<CommandResult<C>> {
  const arriving = deps.arriving();
  if (arriving) await arriving.catch(() => {});
  if (notSignedIn()) return options.background ? false : deps.formError(copyText('请先登录并进入宝宝的日记。'));
  const keys = (COMMAND_KEYS[name] as (p: CommandPayload<C>) => string[])(payload);
  const envelope: CommandEnvelope<C> = { requestId: deps.uid(), command: name, payload: clone(payload), bases: basesOf(keys) };
  const write: Write = { channel: 'command', envelope: envelope as CommandEnvelope, label: commandLabel(name, payload, shown()) };
  if (!(await enqueue(write, options))) return false;
  options.made?.();
  return { payload: envelope.payload };
}

/** What the parent sees: set by the page (the document with the queue laid over it). */
let shown: () => StateDocument = () => deps.document();
const showWith = (fn: () => StateDocument) => { shown = fn; };

/** The base each operation is made against: the version the service gave for it. */
function put<K extends SyncOperation['kind']>(kind: K, key: string, value: Extract<SyncOperation, { kind: K }>['value']): SyncOperation {
  const base = deps.document()._versions?.[`${kind}:${key}`];
  return { kind, key, baseRevision: typeof base === 'number' ? base : null, value } as SyncOperation;
}
const remove = (kind: SyncOperation['kind'], key: string): SyncOperation => put(kind, key, null);

/** Queues per-object changes. Nothing to send is a save already made. */
async function sync(operations: readonly SyncOperation[], options: WriteOptions = {}): Promise<boolean> {
  const arriving = deps.arriving();
  if (arriving) await arriving.catch(() => {});
  if (notSignedIn()) return options.background ? false : deps.formError(copyText('请先登录并进入宝宝的日记。'));
  // an object put back as the parent sees it is not a change
  const doc = shown();
  const changes = operations.filter((op) => !changesNothing(doc, op));
  if (!changes.length) { options.made?.(); return true; }
  const packet: SyncPacket = { requestId: deps.uid(), operations: clone(changes), purpose: options.purpose ?? 'record' };
  if (typeof options.exportedAt === 'number') packet.exportedAt = options.exportedAt;
  if (typeof options.confirmName === 'string') packet.confirmName = options.confirmName;
  if (!(await enqueue({ channel: 'sync', packet, label: syncLabel(packet) }, options))) return false;
  options.made?.();
  return true;
}

/** Sends the queue now (a tap on "重试", the service answering again). */
const retry = async (): Promise<boolean> => { await drain(); return !waitingItems().length; };

/** Takes an item the parent set aside out of the queue. */
async function discard(requestId: string): Promise<void> {
  items = items.filter((item) => requestIdOf(item.write) !== requestId || open(item));
  await persist();
  changed();
}

/** Sends a conflicting item again over the family's change: its bases become the versions held now. */
async function insist(requestId: string): Promise<void> {
  const item = items.find((i) => requestIdOf(i.write) === requestId && i.status === 'conflict');
  if (!item) return;
  item.status = 'waiting';
  item.follows = keysOfBases(item.write);
  delete item.message;
  // it goes out after whatever waits now
  items = [...items.filter((i) => i !== item), item];
  await persist();
  changed();
  await drain();
}

return {
  subscribe, outboxState, busy, pending, pendingId, waiting, frozen, conflicted, currentModal, canClose,
  modalShown, drop, step, command, sync, put, remove, retry, drain, openQueue, queued, waitingItems, attention,
  discard, insist, notStored, showWith,
};
}
