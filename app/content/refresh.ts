// Fetches the published content in the background and applies it only when the
// parent is not in the middle of something: no control moves under a finger.
import { NuanyaContent } from './manager.ts';
import { current } from './current.ts';

export const REFRESH_EVERY = 120_000;
export const APPLY_RETRY = 1500;
export const READY_WITHIN = 1500;
const FETCH_TIMEOUT = 6000;

const state = { lastStart: 0, running: false };

interface Bridge { native?: boolean; api?: (path: string, body?: unknown, csrf?: string) => Promise<unknown> }

async function fetchEnvelope(): Promise<unknown> {
  const bridge = (window as unknown as { NuanyaPlatform?: Bridge }).NuanyaPlatform;
  if (bridge?.native && bridge.api) return bridge.api('/api/client/config');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT);
  try {
    const res = await fetch('/api/client/config', { credentials: 'same-origin', signal: controller.signal });
    if (!res.ok) throw new Error(String(res.status));
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}

const busyNow = () => document.hidden || window.NuanyaContentBusy?.() === true;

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
    const envelope = await fetchEnvelope();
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
  NuanyaContent.refresh = refresh;
  window.addEventListener('nuanya:resume', () => { void refresh(false); });
  window.addEventListener('online', () => { void refresh(true); });
  document.addEventListener('visibilitychange', () => { if (!document.hidden) void refresh(false); });
  const first = refresh(true);
  NuanyaContent.ready = current.preview
    ? Promise.resolve()
    : Promise.race([first, new Promise<void>((resolve) => setTimeout(resolve, READY_WITHIN))]);
}
