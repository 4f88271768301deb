// The highlight in the navigation bar that glides between tabs with a swipe,
// and the bar's own order of pages.
import { screen } from '../shell/screen.ts';
import { SWIPEABLE } from './swipe-rules.ts';

export interface Spot { readonly x: number; readonly y: number }

const WIDTH = 42;
const HEIGHT = 36;

let indicator: HTMLElement | null = null;
const bar = () => document.getElementById('nav');
const tab = (key: string) => bar()?.querySelector<HTMLElement>(`:scope > [data-page="${CSS.escape(key)}"]`) ?? null;

/** Puts the indicator behind the bar's buttons; the active button's own highlight then steps aside. */
export function installIndicator(nav: HTMLElement): void {
  indicator = document.createElement('span');
  indicator.className = 'nav-indicator';
  indicator.setAttribute('aria-hidden', 'true');
  nav.prepend(indicator);
  nav.classList.add('pager-nav');
}

/** The swipeable pages in the order their buttons stand in the bar (the content record may rearrange it). */
export function pageOrder(): string[] {
  const nav = bar();
  if (!nav) return [];
  return [...nav.querySelectorAll<HTMLElement>(':scope > [data-page]')]
    .map((b) => b.dataset.page ?? '')
    .filter((key) => SWIPEABLE.has(key));
}

// Places over the tabs, measured once: the bar's layout changes only with its
// size and its order, and reading it after every render would make the page lay
// itself out at once each time.
const spots = new Map<string, Spot | null>();

/** The bar was resized or rearranged: its tabs are measured again when next asked. */
export const forgetSpots = (): void => spots.clear();

/** Where the indicator sits over a tab: centred on its icon, relative to the bar. */
export function spot(key: string): Spot | null {
  if (spots.has(key)) return spots.get(key)!;
  const nav = bar();
  const button = tab(key);
  if (!nav || !button) return null;
  const icon = button.querySelector<Element>('.icon') ?? button;
  const box = icon.getBoundingClientRect();
  const frame = nav.getBoundingClientRect();
  // not laid out (hidden): measure again next time
  if (!frame.width) return null;
  const at = {
    x: box.left - frame.left + (box.width - WIDTH) / 2,
    y: box.top - frame.top + (box.height - HEIGHT) / 2,
  };
  spots.set(key, at);
  return at;
}

/** Places the indicator at fraction t of the way from a to b. */
export function placeIndicator(a: Spot | null, b: Spot | null, t = 0): void {
  if (!indicator) return;
  const from = a ?? b;
  const to = b ?? a;
  indicator.hidden = !from;
  if (!from || !to) return;
  const x = from.x + (to.x - from.x) * t;
  const y = from.y + (to.y - from.y) * t;
  indicator.style.transform = `translate3d(${x}px, ${y}px, 0)`;
}

/** Moves the indicator with the page's own transition (empty to stop one). */
export function indicatorTransition(value: string): void {
  if (indicator) indicator.style.transition = value;
}

/** The bar as the page stands: indicator on the current tab (the day list counts as home), that button marked current. */
export function syncNav(): void {
  const lit = screen.page === 'records' ? 'home' : screen.page;
  indicatorTransition('');
  placeIndicator(spot(lit), null);
  bar()?.querySelectorAll<HTMLElement>(':scope > [data-page]').forEach((b) => {
    if (b.dataset.page === lit) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
}
