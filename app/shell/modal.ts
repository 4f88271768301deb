// The one modal. Later layers wrap showModal/closeModal by name; features that
// own something living in a modal (photo viewer, comment polling, rulers)
// wrap `modalTeardown`, which runs first on every open and every close.
import { copyHTML } from '../content/copy.ts';
import { action } from './actions.ts';
import { define, ops } from './ops.ts';
import { screen, setModalMarkers } from './screen.ts';

declare module './ops.ts' {
  interface Ops {
    /**
     * Opens the modal. `actions` is button markup placed after the back
     * button, secondary before primary (the hand preference mirrors the row).
     */
    showModal(title: string, body: string, actions?: string, type?: string): void;
    closeModal(): void;
    /** Closes what lives in the modal (note contexts, rulers). Wrap to add yours. */
    modalTeardown(): void;
  }
}

const $ = (id: string) => document.getElementById(id)!;
export const FOCUS_DELAY_MS = 20;
const BEHIND = ['main', 'thumb-add', 'footer'];

export const modalOpen = (): boolean => !$('modal').hidden;

function setBehindInert(on: boolean): void {
  for (const id of BEHIND) document.getElementById(id)?.toggleAttribute('inert', on);
}

function backButton(withActions: boolean): string {
  const label = withActions ? copyHTML('返回') : copyHTML('返回上一页');
  return `<button type="button" class="btn btn-back" data-action="closeModal" aria-label="${copyHTML('返回，关闭当前页面')}"><span data-icon="back"></span><span>${label}</span></button>`;
}

function showModal(title: string, body: string, actions = '', type = ''): void {
  ops.modalTeardown();
  screen.modalType = type;
  setModalMarkers(null, null);
  const modal = $('modal');
  modal.dataset.type = type;
  $('modal-title').textContent = String(title ?? '');
  const bodyEl = $('modal-body');
  bodyEl.innerHTML = body;
  $('modal-actions').innerHTML = backButton(!!actions) + actions;
  $('modal-actions').classList.toggle('has-actions', !!actions);
  setBehindInert(true);
  modal.hidden = false;
  bodyEl.scrollTop = 0;
  ops.icons(modal);
  setTimeout(() => {
    if (modal.hidden) return;
    modal.querySelector<HTMLElement>('.modal-head button')?.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);
}

function closeModal(): void {
  ops.modalTeardown();
  const modal = $('modal');
  modal.hidden = true;
  delete modal.dataset.type;
  setBehindInert(false);
  screen.modalType = '';
}

export function installModal(): void {
  define('modalTeardown', () => {});
  define('showModal', showModal);
  define('closeModal', closeModal);
  action('closeModal', () => ops.closeModal());
}
