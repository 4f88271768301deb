// Page-wide keys: Escape closes the sheet, else the modal; Tab stays inside
// the open sheet, else inside the open modal.
import { closeSheet } from './sheet.ts';
import { closeModal } from './modal.ts';

// Disabled inputs are left out as well as disabled buttons (also those a
// disabled fieldset holds): they cannot take the focus, so one at either end
// would let Tab slip out of the surface.
const CANDIDATES = 'button:enabled, input:enabled:not([type="hidden"]), textarea:enabled, select:enabled';

const isOpen = (el: HTMLElement | null): el is HTMLElement => !!el && !el.hidden;
const laidOut = (el: HTMLElement) => el.getClientRects().length > 0;

/** The controls Tab cycles through inside a surface, in page order. */
export function tabCandidates(surface: HTMLElement): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>(CANDIDATES)].filter((el) => laidOut(el) && !el.closest('[inert]'));
}

function onKey(event: KeyboardEvent): void {
  const shade = document.getElementById('sheet-shade');
  const modal = document.getElementById('modal');
  if (event.key === 'Escape') {
    if (isOpen(shade)) { event.preventDefault(); closeSheet(); }
    else if (isOpen(modal)) { event.preventDefault(); closeModal(); }
    return;
  }
  if (event.key !== 'Tab') return;
  const surface = isOpen(shade) ? shade : isOpen(modal) ? modal : null;
  if (!surface) return;
  const list = tabCandidates(surface);
  if (!list.length) return;
  const first = list[0], last = list[list.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && surface.contains(active);
  if (event.shiftKey && (active === first || !inside)) { event.preventDefault(); last.focus(); }
  else if (!event.shiftKey && (active === last || !inside)) { event.preventDefault(); first.focus(); }
}

export function installKeyboard(): void {
  document.addEventListener('keydown', onKey);
}
