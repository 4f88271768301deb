// Page views by key. A module registers its page with definePage; render
// draws the view of the current page.
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { pageTitle } from './headers.ts';
import type { PageKey } from '../../common/content/types.ts';

export type PageView = () => string;
/** Finishes a drawn page in place (pictures that load as they come into view, …). */
export type PageDrawn = (root: HTMLElement) => void;

const views = new Map<string, PageView>();
const finishers = new Map<string, PageDrawn>();

/** The six pages of the bottom navigation, in their default order. */
export const NAV: ReadonlyArray<{ key: PageKey; label: string; icon: string }> = [
  { key: 'home', label: copyKey('首页'), icon: 'home' },
  { key: 'stats', label: copyKey('概览'), icon: 'chart' },
  { key: 'timeline', label: copyKey('时间线'), icon: 'timeline' },
  { key: 'notes', label: copyKey('备忘'), icon: 'note' },
  { key: 'profile', label: copyKey('数据'), icon: 'baby' },
  { key: 'more', label: copyKey('更多'), icon: 'more' },
];

/** Pages that exist even before their module registers a view. */
const BUILT_IN = new Set<string>([...NAV.map((n) => n.key), 'records']);

/** Layout variant of the main area per page. */
export const MAIN_VARIANT: Record<string, string> = { home: 'home-main', timeline: 'timeline-main', stats: 'overview-main' };

export function definePage(key: string, view: PageView, drawn?: PageDrawn): void {
  views.set(key, view);
  if (drawn) finishers.set(key, drawn); else finishers.delete(key);
}

/** Runs the page's finishing step over `root`, where its markup was just drawn. */
export function pageDrawn(key: string, root: HTMLElement): void {
  finishers.get(key)?.(root);
}

export const knownPage = (key: string): boolean => views.has(key) || BUILT_IN.has(key);

/** Honest stand-in for a page whose module is not installed. */
export function placeholderView(key = ''): string {
  const nav = NAV.find((n) => n.key === key);
  const title = nav ? copyText(nav.label) : copyText('暖芽');
  return `${pageTitle(title)}
<section class="placeholder">
  <div class="placeholder-card">
    <span class="placeholder-mark" data-icon="sprout"></span>
    <h2>${copyHTML('这一页正在准备中')}</h2>
    <p>${copyHTML('新的小角落还在慢慢长出来，请先看看其他页面吧。')}</p>
  </div>
</section>`;
}

/** Markup of a page; unknown keys are handled by render (they show home). */
export function pageView(key: string): string {
  const view = views.get(key);
  return view ? view() : placeholderView(key);
}
