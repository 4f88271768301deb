// Drawing the current page, navigation and the timer displays.
import { TIMED_TYPES, type TimedType } from '../../common/state.ts';
import { action, operation } from './actions.ts';
import { elapsed, digits } from './helpers.ts';
import { drawIcons, icons } from './icons.ts';
import { hooks } from './hooks.ts';
import { closeModal } from './modal.ts';
import { MAIN_VARIANT, knownPage, pageDrawn, pageView } from './pages.ts';
import { screen } from './screen.ts';
import { store } from './store.ts';
import { closeSheet } from './sheet.ts';

const VARIANTS = Object.values(MAIN_VARIANT);

/** Redraws the current page (scroll position not kept). */
export function render(): void {
  if (hooks.renderHeld.any()) return;
  hooks.rendering.run();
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
  hooks.thumbSync.run();
  hooks.rendered.run();
}

/** render, keeping the main area's scroll position. */
export function rerender(): void {
  const main = document.getElementById('main');
  const top = main?.scrollTop ?? 0;
  render();
  if (main) main.scrollTop = top;
}

/** Goes to a page, the way the page bar moves (see hooks.navigator). */
export function navigate(page: string): void {
  hooks.navigator.call(String(page ?? 'home'), goTo);
}

/** Goes to a page at once: cancels a voice press, closes modal and sheet, renders, scrolls to top. */
export function goTo(page: string): void {
  hooks.cancelVoice.run();
  closeModal();
  closeSheet();
  screen.page = String(page ?? 'home');
  render();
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
  operation('render', render);
  operation('rerender', rerender);
  operation('navigate', navigate);
  operation('icons', icons);
  operation('updateTimers', updateTimers);
  action('navigate', (el) => navigate(el.dataset.page ?? 'home'));
}
