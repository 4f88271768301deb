// The bottom sheet (one, above everything) and the confirmation built on it.
import { copyHTML, escapeMarkup as esc } from '../content/copy.ts';
import { action, operation } from './actions.ts';
import { FOCUS_DELAY_MS } from './modal.ts';
import { placeToast } from './toast.ts';
import { icons } from './icons.ts';

export interface ConfirmOptions { danger?: boolean }

let pending: (() => unknown) | null = null;

export const sheetOpen = (): boolean => !document.getElementById('sheet-shade')!.hidden;

function open(content: string): void {
  const shade = document.getElementById('sheet-shade')!;
  const el = document.getElementById('sheet')!;
  el.innerHTML = `${content}<button type="button" class="btn btn-quiet sheet-close" data-action="closeSheet">${copyHTML('关闭')}</button>`;
  shade.hidden = false;
  el.scrollTop = 0;
  icons(el);
  placeToast();
  setTimeout(() => {
    if (!shade.hidden) el.querySelector<HTMLElement>('button:enabled')?.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);
}

export function sheet(content: string): void {
  pending = null;
  open(content);
}

export function closeSheet(): void {
  // Any way of leaving the sheet but "确认" answers no.
  pending = null;
  document.getElementById('sheet-shade')!.hidden = true;
  placeToast();
}

export function confirmAction(title: string, text: string, run: () => unknown, options: ConfirmOptions = {}): void {
  const style = options.danger ? 'btn-danger' : 'btn-primary';
  open(`<div class="confirm${options.danger ? ' is-danger' : ''}">
  <h3 class="sheet-title">${esc(title)}</h3>
  <p class="sheet-text">${esc(text)}</p>
  <button type="button" class="btn ${style} btn-wide" data-action="confirmYes">${copyHTML('确认')}</button>
</div>`);
  pending = run;
}

function confirmYes(): unknown {
  const run = pending;
  closeSheet();
  return run?.();
}

export function installSheet(): void {
  operation('sheet', sheet);
  operation('closeSheet', closeSheet);
  operation('confirmAction', confirmAction);
  action('confirmYes', confirmYes);
  const shade = document.getElementById('sheet-shade')!;
  shade.addEventListener('click', (event) => { if (event.target === shade) closeSheet(); });
}
