// Fetches the published content in the background and applies it only when the
// parent is not in the middle of something: no control moves under a finger.
import { NuanyaContent } from '../content/manager.ts';
import { current } from '../content/current.ts';
import { readContentEnvelope } from './fetch.ts';
import { hooks } from '../shell/hooks.ts';

export const REFRESH_EVERY = 120_000;
export const APPLY_RETRY = 1500;
export const READY_WITHIN = 1500;

const state = { lastStart: 0, running: false };

const busyNow = () => document.hidden || hooks.contentBusy.any();

/** Accepts the envelope once the page is visible and nothing is busy; retries every 1500 ms. */
function applyWhenFree(envelope: unknown): void {
  if (busyNow()) {
    setTimeout(() => applyWhenFree(envelope), APPLY_RETRY);
    return;
  }
  NuanyaContent.accept(envelope, true);
}

export async function refresh(force = false): Promise<void> {
  if (current.preview || state.running) return;
  const now = Date.now();
  if (!force && now - state.lastStart < REFRESH_EVERY) return;
  state.running = true;
  state.lastStart = now;
  try {
    const envelope: unknown = await readContentEnvelope();
    const revision = (envelope as { revision?: unknown } | null)?.revision;
    if (revision === current.revision) return;
    applyWhenFree(envelope);
  } catch {
    // background work: the last good content stays, the next trigger tries again
  } finally {
    state.running = false;
  }
}

/** Start-up: triggers, then the first forced refresh; `ready` settles with it or after 1500 ms. */
export function installContentRefresh(): void {
  // the content record's own contract names the global: an adapter over the busy checks
  window.NuanyaContentBusy = () => hooks.contentBusy.any();
  NuanyaContent.refresh = refresh;
  window.addEventListener('nuanya:resume', () => { void refresh(false); });
  window.addEventListener('online', () => { void refresh(true); });
  document.addEventListener('visibilitychange', () => { if (!document.hidden) void refresh(false); });
  const first = refresh(true);
  NuanyaContent.ready = current.preview
    ? Promise.resolve()
    : Promise.race([first, new Promise<void>((resolve) => setTimeout(resolve, READY_WITHIN))]);
}
