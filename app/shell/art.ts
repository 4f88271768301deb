// Pictures named by art key. Each shows the content's picture and, on its
// first load failure, switches once to the built-in one (no inline onerror:
// one capturing listener on the document does it).
import { asset, fallback } from '../content/manager.ts';
import { escapeMarkup as esc } from '../content/copy.ts';

/** A decorative <img> for an art key, or '' when the content has no picture for it. */
export function artImage(key: string, className = '', style = ''): string {
  const src = asset(key);
  if (!src) return '';
  const back = fallback(key);
  const alt = back && back !== src ? ` data-fallback="${esc(back)}"` : '';
  const css = style ? ` style="${esc(style)}"` : '';
  return `<img class="${esc(className)}" src="${esc(src)}"${alt}${css} alt="" aria-hidden="true" decoding="async" draggable="false">`;
}

/** Swaps a failed picture for its built-in one, once. */
export function installArtFallback(root: Document = document): void {
  root.addEventListener('error', (event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement) || !img.dataset.fallback) return;
    const next = img.dataset.fallback;
    img.removeAttribute('data-fallback');
    img.src = next;
  }, true);
}

/** The app's own icon. */
export const BRAND_ICON = './art/brand-icon.webp';
