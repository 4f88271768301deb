// The toast and form errors. A toast never lies over what it talks about:
// above an open sheet, at the top while a modal is open (over its head, clear
// of the form), else above the footer. A message the open form already shows
// in its own error line is not shown a second time.
import { flushRedraw } from './render.ts';
import { operation } from './actions.ts';
import { hooks } from './hooks.ts';

export const TOAST_MS = 3400;
const GAP = 12;
let timer: ReturnType<typeof setTimeout> | undefined;

const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
};

/** The error line of the open sheet, else of the open modal. */
function errorLine(): HTMLElement | null {
  for (const id of ['sheet-shade', 'modal']) {
    const surface = document.getElementById(id);
    const line = surface && !surface.hidden ? surface.querySelector<HTMLElement>('.form-error') : null;
    if (line) return line;
  }
  return null;
}

/** Whether a message given to formError goes into a line rather than a toast. */
export const errorLineOpen = (): boolean => errorLine() !== null;

/**
 * Puts the toast where it covers nothing it may be about; run whenever a
 * surface opens or closes. With the line near the top showing (a save waits,
 * the service is out of reach), the toast stands just under it: what it says
 * is about that line, and the page's controls below stay clear.
 */
export function placeToast(): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.style.removeProperty('bottom');
  el.style.removeProperty('top');
  el.classList.remove('at-top');
  if (shown('sheet-shade')) {
    const sheet = document.getElementById('sheet');
    const screen = document.getElementById('screen');
    const room = (screen?.clientHeight ?? 0) - (sheet?.offsetHeight ?? 0);
    // a sheet that fills the screen leaves no room above it: the top, then
    if (room < el.offsetHeight + 3 * GAP) el.classList.add('at-top');
    else el.style.bottom = `${(sheet?.offsetHeight ?? 0) + GAP}px`;
  } else if (shown('modal')) {
    el.classList.add('at-top');
  } else if (shown('save-status')) {
    el.classList.add('at-top');
    el.style.top = `${document.getElementById('save-status')!.offsetHeight + GAP}px`;
  }
}

/** Ends the toast at once: what it said was about the page a modal now covers. */
export function hideToast(): void {
  clearTimeout(timer);
  document.getElementById('toast')?.classList.remove('show');
}

/** Shows a plain-text message for 3400 ms; a new one replaces it at once. */
export function toast(message: string): void {
  if (hooks.messageRepeated.any(String(message ?? ''))) return;
  // what the message is about is on the page by the time it shows
  flushRedraw();
  show(message);
}

function show(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  const text = String(message ?? '');
  // the form says it already, right where the parent looks
  const line = errorLine();
  if (line && text && line.textContent === text) return;
  el.textContent = text;
  placeToast();
  el.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

/** Shows a message in the open form's error line (or as a toast); returns false. */
export function formError(message: string): false {
  if (hooks.messageRepeated.any(String(message ?? ''))) return false;
  const line = errorLine();
  if (line) {
    line.textContent = String(message ?? '');
    line.scrollIntoView({ block: 'nearest' });
    // a toast saying the same lies elsewhere on screen: one of them is enough
    const el = document.getElementById('toast');
    if (el?.classList.contains('show') && el.textContent === line.textContent) el.classList.remove('show');
  } else {
    show(message);
  }
  return false;
}

export function installToast(): void {
  operation('toast', toast);
  operation('formError', formError);
  // a turned phone or a keyboard changes the sheet's height under the toast
  window.addEventListener('resize', placeToast);
  // the screen follows the visual viewport, which may settle after the window's
  // resize event, and a sheet's body may grow after it opened: the toast is
  // placed again whenever either changes size
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(() => placeToast());
    for (const id of ['screen', 'sheet']) {
      const el = document.getElementById(id);
      if (el) ro.observe(el);
    }
  }
}
