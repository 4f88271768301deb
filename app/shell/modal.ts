// The one modal. Later layers follow it through the hooks (opening, shown,
// closing, held, closed); features that own something living in a modal
// (photo viewer, comment polling, rulers) add to `modalTeardown`, which runs
// first on every open and every close.
//
// The body sits in one fieldset, so a lock on it holds whatever the form
// draws into it later; the action row is drawn here alone, so its buttons
// take their state from the lock every time it is drawn or the lock moves.
import { copyHTML } from '../content/copy.ts';
import { operation } from './actions.ts';
import { hooks } from './hooks.ts';
import { screen, setModalMarkers } from './screen.ts';
import { hideToast, placeToast } from './toast.ts';
import { icons } from './icons.ts';

const $ = (id: string) => document.getElementById(id)!;
export const FOCUS_DELAY_MS = 20;
const BEHIND = ['main', 'thumb-add', 'footer'];
const PRIMARY = '.primary, .btn-primary';

export const modalOpen = (): boolean => !$('modal').hidden;

/** What of the open modal is out of use: its body, its action row, its primary button. */
export interface ModalLock {
  readonly body: boolean;
  readonly actions: boolean;
  readonly primary: boolean;
}
const UNLOCKED: ModalLock = { body: false, actions: false, primary: false };
let lock: ModalLock = UNLOCKED;

/** Sets the lock and draws it on the open modal. */
export function lockModal(next: ModalLock): void {
  lock = next;
  drawLock();
}

function drawLock(): void {
  // is-busy dims the row and keeps pointers off the body (shell.css)
  document.body.classList.toggle('is-busy', lock.actions);
  const fields = $('modal-body').querySelector<HTMLFieldSetElement>(':scope > fieldset.modal-fields');
  if (fields) fields.disabled = lock.body;
  $('modal-actions').querySelectorAll<HTMLButtonElement>('button').forEach((b) => {
    b.disabled = b.dataset.drawnDisabled === '1' || lock.actions || (lock.primary && b.matches(PRIMARY));
  });
}

function setBehindInert(on: boolean): void {
  for (const id of BEHIND) document.getElementById(id)?.toggleAttribute('inert', on);
}

function backButton(withActions: boolean): string {
  const label = withActions ? copyHTML('返回') : copyHTML('返回上一页');
  return `<button type="button" class="btn btn-back" data-action="closeModal" aria-label="${copyHTML('返回，关闭当前页面')}"><span data-icon="back"></span><span>${label}</span></button>`;
}

function draw(title: string, body: string, actions: string): void {
  hooks.modalTeardown.run();
  $('modal-title').textContent = String(title ?? '');
  $('modal-body').innerHTML = `<fieldset class="modal-fields">${body}</fieldset>`;
  const row = $('modal-actions');
  row.innerHTML = backButton(!!actions) + actions;
  row.classList.toggle('has-actions', !!actions);
  // a button drawn disabled stays so whatever the lock says
  row.querySelectorAll<HTMLButtonElement>('button:disabled').forEach((btn) => { btn.dataset.drawnDisabled = '1'; });
  drawLock();
}

function focusHead(modal: HTMLElement): void {
  icons(modal);
  setTimeout(() => {
    if (modal.hidden) return;
    modal.querySelector<HTMLElement>('.modal-head button')?.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);
}

/**
 * Opens the modal. `actions` is button markup placed after the back
 * button, secondary before primary (the hand preference mirrors the row).
 */
export function showModal(title: string, body: string, actions = '', type = ''): void {
  hooks.modalOpening.run(type);
  screen.modalType = type;
  setModalMarkers(null, null);
  const modal = $('modal');
  // a toast about the page does not follow the parent into a form
  if (modal.hidden) hideToast();
  modal.dataset.type = type;
  draw(title, body, actions);
  setBehindInert(true);
  modal.hidden = false;
  $('modal-body').scrollTop = 0;
  placeToast();
  focusHead(modal);
  hooks.modalShown.run(type);
}

/**
 * Draws the open modal anew in place: the same opening, so what belongs
 * to it (a save waiting from it, a conflict) stays with it.
 */
export function redrawModal(title: string, body: string, actions = ''): void {
  const modal = $('modal');
  if (modal.hidden) return;
  draw(title, body, actions);
  focusHead(modal);
}

/** Closes the modal, unless a layer holds it open (and says why). */
export function closeModal(): void {
  hooks.modalClosing.run();
  if (hooks.modalHeld.any()) return;
  hooks.modalTeardown.run();
  const modal = $('modal');
  modal.hidden = true;
  delete modal.dataset.type;
  setBehindInert(false);
  screen.modalType = '';
  placeToast();
  hooks.modalClosed.run();
}

export function installModal(): void {
  operation('showModal', showModal);
  operation('redrawModal', redrawModal);
  operation('closeModal', closeModal);
}
