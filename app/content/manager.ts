// The content manager: starts from the built-in record, takes the cached one,
// validates everything before it takes effect and applies it to the page.
// Fetching from the service lives in refresh.ts, which fills `refresh` and
// `ready` below.
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { isArtKey, type ArtKey, type ContentEnvelope, type ContentRecord } from '../../common/content/types.ts';
import { validEnvelope } from '../../common/content/validate.ts';
import { clone } from '../../common/state.ts';
import { appConfig } from './config.ts';
import { copyHTML, copyText } from './copy.ts';
import { current } from './current.ts';

export const CONTENT_CACHE_KEY = 'nuanya-content-v1';
export const CONTENT_PREVIEW_KEY = 'nuanya-content-preview';
export const CONTENT_EVENT = 'nuanya:content';

export interface ContentManager {
  readonly value: ContentRecord;
  readonly revision: number;
  readonly preview: boolean;
  text(text: string): string;
  html(text: string): string;
  decorate(): void;
  accept(envelope: unknown, persist?: boolean): boolean;
  asset(key: string): string;
  fallback(key: string): string;
  refresh(force?: boolean): Promise<void>;
  ready: Promise<void>;
}


function storage(): Storage | null {
  try { return window.localStorage; } catch { return null; }
}

export function accept(envelope: unknown, persist = true): boolean {
  if (!validEnvelope(envelope)) return false;
  const env = envelope as ContentEnvelope;
  current.value = clone(env.content);
  current.revision = env.revision;
  if (persist) {
    try { storage()?.setItem(CONTENT_CACHE_KEY, JSON.stringify(envelope)); } catch { /* full or blocked: keep going */ }
  }
  decorate();
  window.dispatchEvent(new CustomEvent(CONTENT_EVENT, { detail: { revision: current.revision } }));
  return true;
}

export function decorate(): void {
  if (typeof document === 'undefined') return;
  const value = current.value;
  if (current.preview) document.title = '暖芽 · 配置只读预览';
  const root = document.documentElement.style;
  // Only set, never removed: a colour dropped later keeps its last value.
  for (const [name, colour] of Object.entries(value.theme)) root.setProperty(`--${name}`, colour);
  root.setProperty('--content-type-scale', String(value.layout.typeScale));
  root.setProperty('--content-space-scale', String(value.layout.spaceScale));
  document.querySelectorAll<HTMLElement>('[data-copy]').forEach((el) => {
    el.textContent = copyText(el.dataset.copy!);
  });
  const nav = document.getElementById('nav');
  if (nav) {
    const buttons = [...nav.querySelectorAll<HTMLElement>(':scope > [data-page]')];
    const order = navigationOrder(buttons.map((b) => b.dataset.page!), value.navigation);
    for (const key of order) nav.appendChild(buttons.find((b) => b.dataset.page === key)!);
  }
}

/**
 * Bar order after moving each listed page, in list order, to the end: pages
 * not listed keep their order in front, a page listed twice ends at its last place.
 */
export function navigationOrder(bar: readonly string[], navigation: readonly string[]): string[] {
  const order = [...bar];
  for (const key of navigation) {
    const at = order.indexOf(key);
    if (at < 0) continue;
    order.splice(at, 1);
    order.push(key);
  }
  return order;
}

function withBase(path: string): string {
  if (!path.startsWith('/api/')) return path;
  const base = appConfig().apiBase || (typeof location !== 'undefined' ? location.origin : '');
  return base + path;
}

export function asset(key: string): string {
  if (!isArtKey(key)) return '';
  const path = current.value.art?.[key as ArtKey] ?? NUANYA_CONTENT_DEFAULTS.art[key as ArtKey] ?? '';
  return path ? withBase(path) : '';
}

export function fallback(key: string): string {
  return isArtKey(key) ? NUANYA_CONTENT_DEFAULTS.art[key] ?? '' : '';
}

export const NuanyaContent: ContentManager = {
  get value() { return current.value; },
  get revision() { return current.revision; },
  get preview() { return current.preview; },
  text: copyText,
  html: copyHTML,
  decorate,
  accept,
  asset,
  fallback,
  // Filled in by refresh.ts; until then nothing is fetched and nothing waits.
  refresh: async () => {},
  ready: Promise.resolve(),
};

/** Start-up: defaults, preview flag, cached envelope, globals, decoration. */
export function installContent(): void {
  current.value = NUANYA_CONTENT_DEFAULTS;
  current.revision = 0;
  try {
    current.preview = new URLSearchParams(location.search).get('content-preview') === '1';
  } catch { current.preview = false; }
  try {
    const raw = storage()?.getItem(current.preview ? CONTENT_PREVIEW_KEY : CONTENT_CACHE_KEY);
    if (raw) {
      const env = JSON.parse(raw);
      if (validEnvelope(env, { checkSchema: true })) accept(env, false);
    }
  } catch { /* unreadable cache: the defaults stay */ }
  window.NuanyaContent = NuanyaContent;
  window.copyText = copyText;
  window.copyHTML = copyHTML;
  decorate();
}
