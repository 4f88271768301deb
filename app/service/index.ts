// The service client layer. Installs, in this order: the session object, the
// modal wrappers, the synchronising transaction, the leave-page guard,
// polling every 3000 ms, then the boot.
//
// Every request is a function of xhr.ts; every write goes through the outbox
// (outbox.ts), which the page asks whether a form is frozen or may close.
// Globals: window.NuanyaFamily (the session) and window.NuanyaOutbox (the
// outbox's questions), for the console and tests.
import './service.css';
import { define, ops, wrap } from '../shell/ops.ts';
import { action } from '../shell/actions.ts';
import { copyText } from '../content/copy.ts';
import { lockModal, modalOpen } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import type { CommandPayload, StateAnswer, SyncOperation, SyncPurpose, WriteCommandName } from '../../common/protocol.ts';
import type { CareRecord } from '../../common/state.ts';
import { FAMILY, familyOwns, type Personal } from './family.ts';
import { familyApply } from './apply.ts';
import { familyCommand, familyPersonal, familySync, outbox } from './write.ts';
import type { CommandResult, Outbox, WriteOptions } from './outbox.ts';
import { careDayRecords, familyPull } from './reads.ts';
import { drawStatus, installStatus } from './status.ts';
import {
  familyBoot, familyChoose, familyCompleteContact, familyCreateOrJoin, familyError, familyGate, familyLogout,
  familyReturn, familySelect, familySignIn, familyTogglePassword, showFamilyAuth, showFamilyContact, showFamilySetup,
} from './accounts.ts';
import { familyCopyInvite, familyInvite, familyMenu, familyRemove, openFamily, showFamilyPanel } from './panel.ts';

export { FAMILY };
export type { CommandResult, WriteOptions } from './outbox.ts';

declare module '../shell/ops' {
  interface Ops {
    /** Sends a write command; false on failure (already shown), else what was sent. */
    familyCommand<C extends WriteCommandName>(command: C, payload: CommandPayload<C>): Promise<CommandResult<C>>;
    /** Sends per-object changes through the outbox. */
    familySync(operations: readonly SyncOperation[], options?: WriteOptions): Promise<boolean>;
    /** A whole-diary change only the diary's creator may make (a reset). */
    familyAdminSync(purpose: SyncPurpose, operations: readonly SyncOperation[]): Promise<boolean>;
    familyApply(answer: StateAnswer): void;
    /** Changes this device's personal settings (see apply.ts). */
    familyPersonal(patch: Personal): Promise<boolean>;
    careDayRecords(day: string): CareRecord[];
    familyBoot(): Promise<void>;
    showFamilyAuth(register: boolean): void;
    familySignIn(register: boolean): Promise<void>;
    familyTogglePassword(id: string): void;
    showFamilyContact(): void;
    familyCompleteContact(): Promise<void>;
    showFamilySetup(join: boolean): void;
    familyCreateOrJoin(join: boolean): Promise<void>;
    familySelect(id: string, answer?: StateAnswer): Promise<void>;
    familyChoose(id: string): Promise<void>;
    familyReturn(): void;
    openFamily(): void;
    familyMenu(): string;
    showFamilyPanel(): void;
    familyInvite(): Promise<void>;
    familyCopyInvite(): Promise<void>;
    familyRemove(userId: string): void;
    familyLogout(): Promise<void>;
    familyGate(flag: boolean): void;
    familyError(message: string): void;
  }
}

declare global {
  interface Window {
    NuanyaFamily?: typeof FAMILY;
    NuanyaOutbox?: Pick<Outbox, 'outboxState' | 'busy' | 'pending' | 'waiting' | 'frozen' | 'canClose'>;
    NuanyaIntentCancel?: () => void;
  }
}

const POLL_EVERY = 3000;

export async function familyAdminSync(purpose: SyncPurpose, operations: readonly SyncOperation[]): Promise<boolean> {
  if (!familyOwns()) return ops.formError(copyText('只有日记创建者可以进行此操作。'));
  return familySync(operations, { purpose });
}

/** What the open modal may use, as the outbox stands. */
const lockNow = () => ({ body: outbox.frozen(), actions: outbox.busy(), primary: outbox.conflicted() });

export function installService(): void {
  window.NuanyaFamily = FAMILY;
  const { outboxState, busy, pending, waiting, frozen, canClose } = outbox;
  window.NuanyaOutbox = { outboxState, busy, pending, waiting, frozen, canClose };

  define('familyCommand', familyCommand);
  define('familySync', familySync);
  define('familyAdminSync', familyAdminSync);
  define('familyApply', familyApply);
  define('familyPersonal', familyPersonal);
  define('familyPull', familyPull);
  define('careDayRecords', careDayRecords);
  define('familyBoot', familyBoot);
  define('showFamilyAuth', showFamilyAuth);
  define('familySignIn', familySignIn);
  define('familyTogglePassword', familyTogglePassword);
  define('showFamilyContact', showFamilyContact);
  define('familyCompleteContact', familyCompleteContact);
  define('showFamilySetup', showFamilySetup);
  define('familyCreateOrJoin', familyCreateOrJoin);
  define('familySelect', familySelect);
  define('familyChoose', familyChoose);
  define('familyReturn', familyReturn);
  define('openFamily', openFamily);
  define('familyMenu', familyMenu);
  define('showFamilyPanel', showFamilyPanel);
  define('familyInvite', familyInvite);
  define('familyCopyInvite', familyCopyInvite);
  define('familyRemove', familyRemove);
  define('familyLogout', familyLogout);
  define('familyGate', familyGate);
  define('familyError', familyError);

  // the modal draws what the outbox allows, whenever either changes
  outbox.subscribe(() => lockModal(lockNow()));
  installStatus();
  wrap('showModal', (inner) => (title, body, actions, type) => {
    if (!String(type ?? '').startsWith('intent-')) window.NuanyaIntentCancel?.();
    outbox.modalShown(!modalOpen());
    lockModal(lockNow());
    inner(title, body, actions, type);
    drawStatus();
  });
  wrap('closeModal', (inner) => () => {
    window.NuanyaIntentCancel?.();
    if (FAMILY.gate) return;
    if (!outbox.canClose()) {
      ops.toast(copyText('请先再次点击保存，确认上一次保存的结果。'));
      return;
    }
    inner();
    drawStatus();
    if (FAMILY.baby && !outbox.busy() && !FAMILY.loading) void ops.familyPull();
  });

  // a waiting write lives only in this page: leaving it would drop the save
  window.addEventListener('beforeunload', (event) => {
    if (!outbox.busy() && !outbox.pending()) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // new content waits while a write is in flight or waits, and while any
  // modal but the loading one is open
  wrap('contentBusy', (inner) => () =>
    inner() || outbox.frozen() || (modalOpen() && screen.modalType !== 'family-loading'));

  setInterval(() => { void ops.familyPull(); }, POLL_EVERY);
  for (const name of ['nuanya:resume', 'nuanya:network'] as const) {
    window.addEventListener(name, (event) => {
      if (name === 'nuanya:network' && (event as CustomEvent).detail?.connected !== true) return;
      void ops.familyPull();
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
