// The service client layer. Installs, in this order: FAMILY, the modal
// wrappers, the synchronising transaction, the leave-page guard, polling every
// 3000 ms, then the boot.
//
// Operations other modules call through `ops`:
//   familyAPI(path, body?)                  one request to the diary service
//   familyCommand(name, payload, keys)      a typed command; false or { payload }
//   transaction(change)                     per-object sync of a change; true/false
//   familyAdminTransaction(purpose, change) the same, for the diary's owner only
//   familyRead(command, payload)            bare read-only commands ("view.records", "intent.preview")
//   familyApply(answer), familyPull(), familyBusy(flag), familyBoot(), familyLogout()
//   careViews(), careApplyViews(answer), careSummary(start, end), careOrdered(kind, ids), careDayRecords(day)
//   familyRole(), familyOwns(), familyMenu() → markup, openFamily(), showFamilyPanel(), familyError(msg)
//   showFamilyAuth(register), showFamilySetup(join), familySelect(id, answer?), familyCopyInvite()
//   familyDiff, familyObjectMap, familyClone, familyPersonalKey(), familyLoadPersonal()
// careViews…careDayRecords, familyRole and familyOwns exist from import on, so
// the first render of the blank document can read them.
// Module exports for direct imports: FAMILY (the session object), familyDiff,
// familyObjectMap, familyClone, familyPersonalKey, familyLoadPersonal, FamilyError.
// Globals: window.NuanyaContentBusy (the composer, dictation and page swipes
// extend it by wrapping), window.NuanyaFamily (FAMILY, for the console and tests).
import './service.css';
import { define, ops, wrap } from '../shell/ops.ts';
import { action } from '../shell/actions.ts';
import { copyText } from '../content/copy.ts';
import { store } from '../shell/store.ts';
import { modalOpen } from '../shell/modal.ts';
import type { ObjectKind, StateDocument } from '../../common/state.ts';
import type { CareViews, Summary } from '../../common/views.ts';
import { FAMILY, familyLoadPersonal, familyOwns, familyPersonalKey, familyRole } from './family.ts';
import { familyClone, familyDiff, familyObjectMap, type SyncOperation } from './diff.ts';
import { careApplyViews, careOrderedIn, careSummary, careViews } from './views.ts';
import {
  careDayRecords, contentBusy, familyAPI, familyAdminTransaction, familyApply, familyBusy, familyCommand,
  familyFreeze, familyModalOpening, familyPendingHere, familyPull, familyRead, transaction,
  type ChangeFunction, type CommandResult, type StateAnswer,
} from './sync.ts';
import {
  familyBoot, familyChoose, familyCompleteContact, familyCreateOrJoin, familyError, familyGate, familyLogout,
  familyPasswordField, familyReturn, familyRoleField, familySelect, familySignIn, familyTogglePassword, raw,
  showFamilyAuth, showFamilyContact, showFamilySetup,
} from './accounts.ts';
import { familyCopyInvite, familyInvite, familyMenu, familyRemove, openFamily, showFamilyPanel } from './panel.ts';

export { FAMILY, familyDiff, familyObjectMap, familyClone, familyPersonalKey, familyLoadPersonal };
export { FamilyError } from './api.ts';
export type { StateAnswer, CommandResult, ChangeFunction, SyncOperation };

declare module '../shell/ops' {
  interface Ops {
    familyAPI<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>;
    familyCommand(command: string, payload: Record<string, unknown>, keys?: readonly string[]): Promise<CommandResult>;
    familyRead<T = Record<string, unknown>>(command: string, payload: Record<string, unknown>): Promise<T>;
    transaction(change: ChangeFunction): Promise<boolean>;
    familyAdminTransaction(purpose: string, change: ChangeFunction): Promise<boolean>;
    familyApply(answer: StateAnswer): void;
    familyPull(): Promise<void>;
    familyBusy(flag: boolean): void;
    careViews(): CareViews;
    careApplyViews(answer: { views?: CareViews | null }): boolean;
    careSummary(start: number, end: number): Summary;
    careOrdered<T = unknown>(kind: ObjectKind, ids: readonly string[]): T[];
    careDayRecords(day: string): any[];
    familyBoot(): Promise<void>;
    showFamilyAuth(register: boolean): void;
    familySignIn(register: boolean): Promise<void>;
    familyPasswordField(id: string, label: string, autocomplete: string, placeholder: string): string;
    familyTogglePassword(id: string): void;
    showFamilyContact(): void;
    familyCompleteContact(): Promise<void>;
    showFamilySetup(join: boolean): void;
    familyRoleField(selected: string): string;
    familyCreateOrJoin(join: boolean): Promise<void>;
    familySelect(id: string, answer?: StateAnswer): Promise<void>;
    familyChoose(id: string): Promise<void>;
    openFamily(): void;
    familyMenu(): string;
    showFamilyPanel(): void;
    familyInvite(): Promise<void>;
    familyCopyInvite(): Promise<void>;
    familyRemove(userId: string): void;
    familyLogout(): Promise<void>;
    familyGate(flag: boolean): void;
    familyDiff(before: StateDocument, after: StateDocument): SyncOperation[];
    familyObjectMap(doc: StateDocument, kind: ObjectKind): Map<string, unknown>;
    familyClone<T>(value: T): T;
    familyPersonalKey(): string;
    familyLoadPersonal(): void;
    familyRole(): string;
    familyOwns(): boolean;
    familyError(message: string): void;
  }
}

declare global {
  interface Window { NuanyaFamily?: typeof FAMILY; NuanyaIntentCancel?: () => void }
}

const POLL_EVERY = 3000;

// The readers of the views answer from the very first render of the blank
// document, which runs before this layer installs; so they exist from import on.
define('careViews', careViews);
define('careApplyViews', careApplyViews);
define('careSummary', careSummary);
define('careOrdered', (kind, ids) => careOrderedIn(store.state as StateDocument, kind, ids));
define('careDayRecords', careDayRecords as (day: string) => any[]);
define('familyRole', familyRole);
define('familyOwns', familyOwns);

export function installService(): void {
  window.NuanyaFamily = FAMILY;

  define('familyAPI', familyAPI);
  define('familyCommand', familyCommand);
  define('familyRead', familyRead);
  define('familyAdminTransaction', familyAdminTransaction);
  define('familyApply', familyApply);
  define('familyPull', familyPull);
  define('familyBusy', familyBusy);
  for (const [name, fn] of Object.entries({
    familyBoot, showFamilyAuth, familySignIn, familyPasswordField, familyTogglePassword, showFamilyContact,
    familyCompleteContact, showFamilySetup, familyRoleField, familyCreateOrJoin, familySelect, familyChoose,
    openFamily, familyMenu, showFamilyPanel, familyInvite, familyCopyInvite, familyRemove, familyLogout,
    familyGate, familyError, familyDiff, familyObjectMap, familyClone, familyPersonalKey, familyLoadPersonal,
  })) define(name as never, fn as never);

  // modal wrappers; the plain close stays at hand for the service's own screens
  raw.closeModal = ops.closeModal;
  wrap('showModal', (inner) => ((...args: Parameters<typeof inner>) => {
    const type = String(args[3] ?? '');
    if (!type.startsWith('intent-')) window.NuanyaIntentCancel?.();
    FAMILY.conflict = false;
    familyModalOpening(!modalOpen());
    const result = inner(...args);
    familyFreeze();
    return result;
  }) as typeof inner);
  wrap('closeModal', (inner) => ((...args: Parameters<typeof inner>) => {
    window.NuanyaIntentCancel?.();
    if (FAMILY.gate) return;
    if (familyPendingHere()) {
      ops.toast(copyText('请先再次点击保存，确认上一次保存的结果。'));
      return;
    }
    const result = inner(...args);
    if (FAMILY.baby && !FAMILY.busy && !FAMILY.loading) void ops.familyPull();
    return result;
  }) as typeof inner);

  // a form that redraws itself while frozen or in conflict stays so
  const refreeze = new MutationObserver(() => {
    if (FAMILY.busy || FAMILY.pending || FAMILY.conflict) familyFreeze();
  });
  for (const id of ['modal-body', 'modal-actions']) {
    const el = document.getElementById(id);
    if (el) refreeze.observe(el, { childList: true, subtree: true });
  }

  // the synchronising transaction replaces the shell's local one outright
  define('transaction', transaction);

  // a waiting write lives only in this page: leaving it would drop the save
  window.addEventListener('beforeunload', (event) => {
    if (!FAMILY.busy && !FAMILY.pending) return;
    event.preventDefault();
    event.returnValue = '';
  });

  window.NuanyaContentBusy = contentBusy;

  setInterval(() => { void ops.familyPull(); }, POLL_EVERY);
  for (const name of ['nuanya:resume', 'nuanya:network'] as const) {
    window.addEventListener(name, (event) => {
      if (name === 'nuanya:network' && (event as CustomEvent).detail?.connected !== true) return;
      void ops.familyPull();
    });
  }

  registerActions();
  void ops.familyBoot();
}

function registerActions(): void {
  const flag = (el: HTMLElement, name: string) => el.dataset[name] === '1';
  action('familyBoot', () => { void ops.familyBoot(); });
  action('familyAuthMode', (el) => ops.showFamilyAuth(flag(el, 'on')));
  action('familySignIn', (el) => { void ops.familySignIn(flag(el, 'register')); });
  action('familyTogglePassword', (el) => ops.familyTogglePassword(el.dataset.field ?? ''));
  action('familyCompleteContact', () => { void ops.familyCompleteContact(); });
  action('familySetupMode', (el) => ops.showFamilySetup(flag(el, 'on')));
  action('familySetupJoin', () => ops.showFamilySetup(true));
  action('familyCreateOrJoin', (el) => { void ops.familyCreateOrJoin(flag(el, 'join')); });
  action('familyReturn', () => familyReturn());
  action('familyChoose', (el) => { void ops.familyChoose(el.dataset.id ?? ''); });
  action('familyInvite', () => { void ops.familyInvite(); });
  action('familyCopyInvite', () => { void ops.familyCopyInvite(); });
  action('familyRemove', (el) => ops.familyRemove(el.dataset.id ?? ''));
  action('familyLogout', () => { void ops.familyLogout(); });
  action('openFamily', () => ops.openFamily());

  // Enter in a service form presses its primary button
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    const target = event.target as HTMLElement | null;
    if (!target?.closest?.('.family-form') || target.tagName !== 'INPUT') return;
    const button = document.querySelector<HTMLButtonElement>('#modal-actions button.primary');
    if (button && !button.disabled) { event.preventDefault(); button.click(); }
  });
}
