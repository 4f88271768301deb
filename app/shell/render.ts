// Drawing the current page, navigation and the timer displays. A change asks
// for a redraw; all the asks of one task (a save's answer, the form closing,
// the page's own ask) are drawn once, when that task is done and before the
// browser paints again, or at once when something must show on the drawn
// page (a message, a new page, the end of a click's work). The turn is taken
// through a message channel, not a frame or timer callback: it runs in a
// page in the background too, and under a test's paused clock.
import { applyTheme } from './theme.ts';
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

let asked = false;
let turn: (() => void) | null = null;

/** Schedules one call after the current task (a message to ourselves). */
function afterThisTask(run: () => void): void {
  if (!turn) {
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => run();
      turn = () => channel.port2.postMessage(0);
    } else {
      turn = () => setTimeout(run, 0);
    }
  }
  turn();
}

/** Asks for the current page to be drawn anew, where the parent was reading; asks of one task draw once. */
export function redraw(): void {
  if (asked) return;
  asked = true;
  afterThisTask(() => { if (asked) drawNow(); });
}

/** Draws an asked-for redraw now, before something that shows on the drawn page. */
export function flushRedraw(): void {
  if (asked) drawNow();
}

/** Draws the page now; an ask still waiting is answered by it. */
export function drawNow(): void {
  asked = false;
  draw();
}

/** Redraws the current page. */
export const render = (): void => redraw();
/** The same: a redraw always keeps the main area's scroll position. */
export const rerender = (): void => redraw();

function draw(): void {
  if (hooks.renderHeld.any()) return;
  hooks.rendering.run();
  const main = document.getElementById('main');
  if (!main) return;
  const top = main.scrollTop;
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
  main.scrollTop = top;
  applyTheme();
  icons();
  pageDrawn(page, main);
  updateTimers();
  hooks.thumbSync.run();
  hooks.rendered.run();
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
  drawNow();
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
  // the console's (and tests') render draws at once
  operation('render', drawNow);
  operation('rerender', drawNow);
  operation('navigate', navigate);
  operation('icons', icons);
  operation('updateTimers', updateTimers);
  action('navigate', (el) => navigate(el.dataset.page ?? 'home'));
}
