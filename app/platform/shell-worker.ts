// The offline shell's worker (/sw.js) on the web. Inside the phone container the
// page comes from the app's own bundle and is replaced by live updates, so no
// worker may stand between it and them.
import type { NuanyaPlatform } from './bridge.ts';

/** Registers the worker once the page has loaded; quietly, as all background work. */
export function registerShellWorker(platform: NuanyaPlatform | undefined = window.NuanyaPlatform, page: Window = window): void {
  if (platform?.native) return;
  // absent outside a secure context (plain http to another machine) and in some browsers
  const workers = page.navigator.serviceWorker;
  if (!workers) return;
  const register = () => { workers.register('./sw.js', { scope: './' }).catch(() => { /* the page works without it */ }); };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
