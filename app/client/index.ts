// The service client layer. Installs, in this order: the session object, the
// modal wrappers, the synchronising transaction, the leave-page guard,
// polling every 3000 ms, then the boot.
//
// Every request is a function of fetch.ts; every write goes through the outbox
// (outbox.ts), which the page asks whether a form is frozen or may close.
// Globals: window.NuanyaFamily (the session) and window.NuanyaOutbox (the
// outbox's questions), for the console and tests.
import './service.css';
import { hooks } from '../shell/hooks.ts';
import { formError, toast } from '../shell/toast.ts';
import { action, operation } from '../shell/actions.ts';
import { copyText } from '../content/copy.ts';
import { lockModal, modalOpen } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import type { CommandPayload, StateAnswer, SyncOperation, SyncPurpose, WriteCommandName } from '../../common/protocol.ts';
import type { CareRecord } from '../../common/state.ts';
import { SESSION, familyOwns, type Personal } from './family.ts';
import { familyApply } from './apply.ts';
import { familyCommand, familyPersonal, familySync, outbox } from './write.ts';
import type { CommandResult, Outbox, WriteOptions } from './outbox.ts';
import { careDayRecords, familyCatchUp, familyPull } from './reads.ts';
import { drawStatus, installStatus } from './status.ts';
import { onAnswered } from './connection.ts';
import { installCopy, openedFromCopy } from './local-copy.ts';
import {
  familyBoot, familyResume, familyChoose, familyCompleteContact, familyCreateOrJoin, familyError, familyGate, familyLogout,
  familyReturn, familySelect, familySignIn, familyTogglePassword, showFamilyAuth, showFamilyContact, showFamilySetup,
} from './accounts.ts';
import { familyCopyInvite, familyInvite, familyMenu, familyRemove, openFamily, showFamilyPanel } from './panel.ts';

export { SESSION };
export type { CommandResult, WriteOptions } from './outbox.ts';

declare global {
  interface Window {
    NuanyaFamily?: typeof SESSION;
    NuanyaOutbox?: Pick<Outbox, 'outboxState' | 'busy' | 'pending' | 'waiting' | 'frozen' | 'canClose' | 'waitingItems' | 'attention' | 'notStored'>;
  }
}

const POLL_EVERY = 3000;

export async function familyAdminSync(purpose: SyncPurpose, operations: readonly SyncOperation[], options: Omit<WriteOptions, 'purpose'> = {}): Promise<boolean> {
  if (!familyOwns()) return formError(copyText('只有日记创建者可以进行此操作。'));
  return familySync(operations, { ...options, purpose });
}

/** What the open modal may use, as the outbox stands. */
const lockNow = () => ({ body: outbox.frozen(), actions: outbox.busy(), primary: outbox.conflicted() });

export function installService(): void {
  window.NuanyaFamily = SESSION;
  const { outboxState, busy, pending, waiting, frozen, canClose, waitingItems, attention, notStored } = outbox;
  window.NuanyaOutbox = { outboxState, busy, pending, waiting, frozen, canClose, waitingItems, attention, notStored };

  operation('familyCommand', familyCommand);
  operation('familySync', familySync);
  operation('familyAdminSync', familyAdminSync);
  operation('familyApply', familyApply);
  operation('familyPersonal', familyPersonal);
  operation('familyPull', familyPull);
  operation('careDayRecords', careDayRecords);
  operation('familyBoot', familyBoot);
  operation('showFamilyAuth', showFamilyAuth);
  operation('familySignIn', familySignIn);
  operation('familyTogglePassword', familyTogglePassword);
  operation('showFamilyContact', showFamilyContact);
  operation('familyCompleteContact', familyCompleteContact);
  operation('showFamilySetup', showFamilySetup);
  operation('familyCreateOrJoin', familyCreateOrJoin);
  operation('familySelect', familySelect);
  operation('familyChoose', familyChoose);
  operation('familyReturn', familyReturn);
  operation('openFamily', openFamily);
  operation('familyMenu', familyMenu);
  operation('showFamilyPanel', showFamilyPanel);
  operation('familyInvite', familyInvite);
  operation('familyCopyInvite', familyCopyInvite);
  operation('familyRemove', familyRemove);
  operation('familyLogout', familyLogout);
  operation('familyGate', familyGate);
  operation('familyError', familyError);

  // the modal draws what the outbox allows, whenever either changes
  outbox.subscribe(() => lockModal(lockNow()));
  installStatus();
  hooks.modalOpening.add(() => {
    outbox.modalShown(!modalOpen());
    lockModal(lockNow());
  });
  hooks.modalShown.add(() => drawStatus());
  // every form may close: what it saved waits in the queue on the phone
  hooks.modalHeld.add(() => SESSION.gate);
  hooks.modalClosed.add(() => {
    drawStatus();
    // a write's own answer is as new as a poll: only a poll put off under the modal is made up
    if (SESSION.diary && !outbox.busy() && !SESSION.loading) void familyCatchUp();
  });

  // a queue the phone would not keep lives only in this page: leaving it would drop the saves
  window.addEventListener('beforeunload', (event) => {
    if (!outbox.notStored() || !outbox.waitingItems().length) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // new content waits while a write is in flight or waits, and while any
  // modal but the loading one is open
  hooks.contentBusy.add(() => outbox.frozen() || (modalOpen() && screen.modalType !== 'family-loading'));

  // the queue drains by itself whenever the service may answer again
  const drain = () => {
    // drawn from the phone's copy: the session is taken up first, and it drains the queue
    if (openedFromCopy()) void familyResume();
    else if (outbox.waitingItems().length) void outbox.drain();
  };
  installCopy();
  onAnswered(drain);
  window.addEventListener('online', () => { drain(); void familyPull(); });
  document.addEventListener('visibilitychange', () => { if (!document.hidden) drain(); });

  hooks.pull.add(() => { void familyPull(); });
  setInterval(() => { void familyPull(); }, POLL_EVERY);
  // a poll waits under an open form; the queue does not
  setInterval(() => { if (modalOpen() && !document.hidden) drain(); }, POLL_EVERY);
  for (const name of ['nuanya:resume', 'nuanya:network'] as const) {
    window.addEventListener(name, (event) => {
      if (name === 'nuanya:network' && (event as CustomEvent).detail?.connected !== true) return;
      void familyPull();
    });
  }

  // the screens' switches carry a flag; every other service button names its operation
  const flag = (el: HTMLElement, name: string) => el.dataset[name] === '1';
  action('familyAuthMode', (el) => showFamilyAuth(flag(el, 'on')));
  action('familySignIn', (el) => familySignIn(flag(el, 'register')));
  action('familySetupMode', (el) => showFamilySetup(flag(el, 'on')));
  action('familySetupJoin', () => showFamilySetup(true));
  action('familyCreateOrJoin', (el) => familyCreateOrJoin(flag(el, 'join')));

  void familyBoot();
}
