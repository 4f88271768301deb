// The shell layer: every operation defined, listeners attached, one first
// rendering of the blank document.
import { installActions, action } from './actions.ts';
import { installArtFallback } from './art.ts';
import { installHeaders } from './headers.ts';
import { installHelp } from './help.ts';
import { installHooks } from './hooks.ts';
import { installKeyboard } from './keyboard.ts';
import { installModal } from './modal.ts';
import { ops } from './ops.ts';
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
  installHeaders();
  installHelp();
  action('thumbAction', () => ops.thumbAction());
  installActions();
  installArtFallback();
  installKeyboard();
  installViewport();
  installFooterHeight();
  installTick();
  // Handy in the console and for browser tests; it only exposes what markup can call anyway.
  window.NuanyaOps = ops;
}

/** Last step of start-up, after every layer has defined its operations. */
export function firstRender(): void {
  ops.render();
}
