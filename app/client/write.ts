// The page's one write client: the outbox, wired to the live session,
// document, transport, the phone's storage and the page.
import { modalOpen } from '../shell/modal.ts';
import { uid } from '../shell/helpers.ts';
import { store } from '../shell/store.ts';
import { errorLineOpen, formError, toast } from '../shell/toast.ts';
import { familyApply, layOver, relay, servedDocument, setPersonal } from './apply.ts';
import { SESSION, type Personal } from './family.ts';
import { arrivingDocument } from './held.ts';
import { localQueues, withLock } from './local-db.ts';
import { keysOf } from './overlay.ts';
import { createOutbox, requestIdOf, type Outbox } from './outbox.ts';
import { readState, sendCommand, sendSync } from './fetch.ts';

/** Whose queue and copy: the account and the diary open now. */
export const localKey = (): string | null => (SESSION.user && SESSION.diary ? `${SESSION.user.id}:${SESSION.diary}` : null);

export const outbox = createOutbox({
  diary: () => (SESSION.user && SESSION.diary ? SESSION.diary : null),
  queueKey: localKey,
  document: servedDocument,
  apply: (answer) => familyApply(answer),
  sendCommand: (diary, envelope) => sendCommand(diary, envelope),
  sendSync,
  readState: (diary) => readState(diary),
  arriving: arrivingDocument,
  modalOpen,
  errorLineOpen,
  formError: (message) => formError(message),
  toast: (message) => toast(message),
  uid,
  now: () => Date.now(),
  store: localQueues,
  locked: withLock,
});
outbox.showWith(() => store.state);
layOver(outbox.queued);

// the page is drawn again when what is laid over the document changes
let laidFor = '';
outbox.subscribe(() => {
  const now = outbox.queued().map((item) => `${requestIdOf(item.write)}:${item.status === 'sending' ? 'waiting' : item.status}`).join(',');
  if (now === laidFor) return;
  laidFor = now;
  relay();
});

/** The identity keys ("records:abc") of writes the service does not have yet: lists mark them. */
export function waitingKeys(): Set<string> {
  return new Set(outbox.waitingItems().flatMap((item) => keysOf(item.write)));
}

/**
 * Changes this device's personal settings. They pass the outbox like a save
 * with nothing to send, and stay on the device.
 */
export const familyPersonal = (patch: Personal): Promise<boolean> =>
  outbox.sync([], { made: () => setPersonal(patch) });

/** Sends a write command; false on failure (already told), else what was sent. */
export const familyCommand: Outbox['command'] = (name, payload, options) => outbox.command(name, payload, options);
/** Sends per-object changes through the outbox. */
export const familySync: Outbox['sync'] = (operations, options) => outbox.sync(operations, options);
