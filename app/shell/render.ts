// Drawing the current page, navigation and the timer displays.
import { TIMED_TYPES, type TimedType } from '../../common/state.ts';
import { action } from './actions.ts';
import { elapsed, digits } from './helpers.ts';
import { drawIcons, icons } from './icons.ts';
import { define, ops } from './ops.ts';
import { MAIN_VARIANT, knownPage, pageDrawn, pageView } from './pages.ts';
import { screen } from './screen.ts';
import { store } from './store.ts';
import { closeSheet } from './sheet.ts';

declare module './ops.ts' {
  interface Ops {
    /** Redraws the current page (scroll position not kept). */
    render(): void;
    /** render, keeping the main area's scroll position. */
    rerender(): void;
    /** Goes to a page: cancels a voice press, closes modal and sheet, renders, scrolls to top. */
    navigate(page: string): void;
    /** Draws every element's data-icon inside root (default the page). */
    icons(root?: ParentNode): void;
    /** Writes every [data-timer="sleep|nursing|activity"] display. */
    updateTimers(): void;
  }
}

const VARIANTS = Object.values(MAIN_VARIANT);

function render(): void {
  const main = document.getElementById('main');
  if (!main) return;
  if (!knownPage(screen.page)) screen.page = 'home';
  const page = screen.page;
  main.classList.remove(...VARIANTS);
  if (MAIN_VARIANT[page]) main.classList.add(MAIN_VARIANT[page]);
  main.dataset.page = page;
  const lit = page === 'records' ? 'home' : page;
  document.querySelectorAll<HTMLElement>('#nav [data-page]').forEach((b) => {
    const on = b.dataset.page === lit;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page'); else b.removeAttribute('aria-current');
  });
  main.innerHTML = pageView(page);
  document.body.classList.toggle('night', store.state.settings?.night === true);
  icons();
  pageDrawn(page, main);
  updateTimers();
  ops.syncThumbAction();
}

export function rerender(): void {
  const main = document.getElementById('main');
  const top = main?.scrollTop ?? 0;
  ops.render();
  if (main) main.scrollTop = top;
}

function navigate(page: string): void {
  ops.cancelComposerVoice();
  ops.closeModal();
  closeSheet();
  screen.page = String(page ?? 'home');
  ops.render();
  const main = document.getElementById('main');
  if (main) main.scrollTop = 0;
}

export function updateTimers(): void {
  document.querySelectorAll<HTMLElement>('[data-timer]').forEach((el) => {
    const type = el.dataset.timer as TimedType;
    const timer = (TIMED_TYPES as readonly string[]).includes(type) ? store.state.timers?.[type] : undefined;
    const text = digits(elapsed(timer));
    if (el.textContent !== text) el.textContent = text;
  });
}

export function installRender(): void {
  define('render', render);
  define('rerender', rerender);
  define('navigate', navigate);
  define('icons', icons);
  define('updateTimers', updateTimers);
  action('navigate', (el) => ops.navigate(el.dataset.page ?? 'home'));
}
