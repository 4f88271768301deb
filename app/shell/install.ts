// The shell layer: every operation defined, listeners attached, one first
// rendering of the blank document.
import { installActions } from './actions.ts';
import { installArtFallback } from './art.ts';
import { installHelp } from './help.ts';
import { installHooks } from './hooks.ts';
import { installKeyboard } from './keyboard.ts';
import { installModal } from './modal.ts';
import { ops } from './ops.ts';
import { cloneState } from './store.ts';
import { installRender } from './render.ts';
import { installSheet } from './sheet.ts';
import { installTick } from './tick.ts';
import { installToast } from './toast.ts';
import { applyTypeLabels } from './types.ts';
import { installFooterHeight, installViewport } from './viewport.ts';

export function installShell(): void {
  applyTypeLabels();
  installHooks();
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
  // Handy in the console and for browser tests; it only exposes what markup can call anyway.
  window.NuanyaOps = ops;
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
    if (typeof (ops as unknown as Record<string, unknown>)[el.dataset.needs!] === 'function') el.hidden = false;
  });
}

/** Last step of the shell layer, after the shell's pages and forms have defined their operations. */
export function firstRender(): void {
  revealReadyControls();
  ops.render();
}
