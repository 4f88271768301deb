// The neighbouring page as it slides in beside the live one: drawn from the
// page's own view so it looks the same, but nothing in it can be reached.
import { MAIN_VARIANT, pageDrawn, pageView } from '../shell/pages.ts';
import { icons } from '../shell/icons.ts';
import { updateTimers } from '../shell/render.ts';

const FOCUSABLE = 'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]';

/**
 * A page area of `key` laid over the live one. Its scroll is set by the
 * caller in the next frame: set here, it would lay the whole page out in the
 * middle of handling the finger.
 */
export function buildPreview(key: string, viewport: HTMLElement): HTMLElement {
  const pane = document.createElement('div');
  pane.className = ['main', MAIN_VARIANT[key] ?? '', 'page-preview'].filter(Boolean).join(' ');
  pane.dataset.page = key;
  pane.setAttribute('aria-hidden', 'true');
  pane.inert = true;
  pane.innerHTML = pageView(key);
  // two of an id on the page would send the page's own lookups into the preview
  pane.querySelectorAll('[id]').forEach((el) => el.removeAttribute('id'));
  pane.querySelectorAll<HTMLElement>(FOCUSABLE).forEach((el) => el.setAttribute('tabindex', '-1'));
  icons(pane);
  viewport.append(pane);
  pageDrawn(key, pane);
  // every timer display on the page, the preview's too, now reads the running time
  updateTimers();
  return pane;
}
