// The page's one write client: the outbox, wired to the live session,
// document, transport and page.
import { modalOpen } from '../shell/modal.ts';
import { uid } from '../shell/helpers.ts';
import { store } from '../shell/store.ts';
import { errorLineOpen, formError, toast } from '../shell/toast.ts';
import { familyApply, setPersonal } from './apply.ts';
import { SESSION, type Personal } from './family.ts';
import { arrivingDocument } from './held.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import { readState, sendCommand, sendSync } from './fetch.ts';

export const outbox = createOutbox({
  diary: () => (SESSION.user && SESSION.diary ? SESSION.diary : null),
  document: () => store.state,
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
});

/**
 * Changes this device's personal settings. They pass the outbox like a save
 * with nothing to send: refused while a command waits or a save is in
 * flight, and not made while a waiting sync goes out in their place.
 */
export const familyPersonal = (patch: Personal): Promise<boolean> =>
  outbox.sync([], { made: () => setPersonal(patch) });

/** Sends a write command; false on failure (already told), else what was sent. */
export const familyCommand: Outbox['command'] = (name, payload, options) => outbox.command(name, payload, options);
/** Sends per-object changes through the outbox. */
export const familySync: Outbox['sync'] = (operations, options) => outbox.sync(operations, options);
