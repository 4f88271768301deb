// --app-height follows the visual viewport, so the screen shrinks above the
// on-screen keyboard; while the page is zoomed the full height is used.

export function applyViewport(): void {
  const vv = window.visualViewport;
  const root = document.documentElement.style;
  if (vv && Math.abs(vv.scale - 1) < 0.02) root.setProperty('--app-height', `${Math.round(vv.height)}px`);
  else root.removeProperty('--app-height');
}

export function installViewport(): void {
  applyViewport();
  window.visualViewport?.addEventListener('resize', applyViewport);
  window.addEventListener('resize', applyViewport);
}

/** --footer-h follows the footer, so the thumb button and the toast sit just above it. */
export function installFooterHeight(): void {
  const footer = document.getElementById('footer');
  if (!footer || typeof ResizeObserver === 'undefined') return;
  const apply = () => document.documentElement.style.setProperty('--footer-h', `${Math.round(footer.getBoundingClientRect().height)}px`);
  new ResizeObserver(apply).observe(footer);
  apply();
}
