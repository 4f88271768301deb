// The toast and form errors.
import { define } from './ops.ts';

declare module './ops.ts' {
  interface Ops {
    /** Shows a plain-text message for 3400 ms; a new one replaces it at once. */
    toast(message: string): void;
    /** Shows a message in the open form's error line (or as a toast); returns false. */
    formError(message: string): false;
  }
}

export const TOAST_MS = 3400;
let timer: ReturnType<typeof setTimeout> | undefined;

function toast(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = String(message ?? '');
  el.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

/** The error line of the open sheet, else of the open modal. */
function errorLine(): HTMLElement | null {
  for (const id of ['sheet-shade', 'modal']) {
    const surface = document.getElementById(id);
    const line = surface && !surface.hidden ? surface.querySelector<HTMLElement>('.form-error') : null;
    if (line) return line;
  }
  return null;
}

function formError(message: string): false {
  const line = errorLine();
  if (line) {
    line.textContent = String(message ?? '');
    line.scrollIntoView({ block: 'nearest' });
  } else {
    toast(message);
  }
  return false;
}

export function installToast(): void {
  define('toast', toast);
  define('formError', formError);
}
