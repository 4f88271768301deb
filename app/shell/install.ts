// The shell layer: its operations registered, listeners attached, one first
// rendering of the blank document.
import { forgetOperation, installActions, operation, registeredOperations } from './actions.ts';
import { installArtFallback } from './art.ts';
import { installHelp } from './help.ts';
import { installKeyboard } from './keyboard.ts';
import { installModal } from './modal.ts';
import { cloneState } from './store.ts';
import { drawNow, flushRedraw, installRender } from './render.ts';
import { installSheet } from './sheet.ts';
import { installTick } from './tick.ts';
import { installToast } from './toast.ts';
import { applyTypeLabels } from './types.ts';
import { installFooterHeight, installViewport } from './viewport.ts';

export function installShell(): void {
  applyTypeLabels();
  installToast();
  installRender();
  installModal();
  installSheet();
  installHelp();
  installActions();
  installArtFallback();
  installKeyboard();
  installViewport();
  installFooterHeight();
  installTick();
  // Handy in the console and for browser tests: an adapter over what markup can call anyway.
  window.NuanyaOps = new Proxy({} as Window['NuanyaOps'], {
    get: (_target, name) => {
      const fn = typeof name === 'string' ? registeredOperations().get(name) : undefined;
      if (!fn) return undefined;
      // like a click: what the call changed is drawn before it returns
      return (...args: unknown[]) => {
        const result = fn(...args);
        flushRedraw();
        return result instanceof Promise ? result.finally(flushRedraw) : result;
      };
    },
    has: (_target, name) => typeof name === 'string' && registeredOperations().has(name),
    // a console (or a test) may stand in for what markup calls; our own modules never look here
    set: (_target, name, fn) => { if (typeof name === 'string' && typeof fn === 'function') operation(name, fn); return true; },
    deleteProperty: (_target, name) => { if (typeof name === 'string') forgetOperation(name); return true; },
  });
  // the document the page holds, to look at (a copy: looking changes nothing)
  window.NuanyaDocument = () => cloneState();
}

/**
 * Shows the controls marked data-needs="operation" whose operation some layer
 * has defined; the others stay hidden, so nothing on screen looks usable
 * while it would do nothing. The mark stays, naming what the control needs.
 */
export function revealReadyControls(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-needs]').forEach((el) => {
    if (registeredOperations().has(el.dataset.needs!)) el.hidden = false;
  });
}

/** Last step of the shell layer, after the shell's pages and forms have defined their operations. */
export function firstRender(): void {
  revealReadyControls();
  drawNow();
}
