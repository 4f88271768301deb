// Whether the diary service can be reached, as the page last heard: every
// answer says yes, every call that got none (or only a gateway's "down")
// says no. Polls run every few seconds, so the state mends itself.
import type { ServiceFailure } from './api.ts';

export type Reach = 'online' | 'offline';

// a gateway answering for a service that is down or restarting
const GATEWAY = new Set([502, 503, 504]);

let reach: Reach = 'online';
const listeners = new Set<() => void>();

export const reachState = (): Reach => reach;

/** Calls the listener whenever the state changes; returns its unsubscribe. */
export function subscribeReach(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

function set(next: Reach): void {
  if (next === reach) return;
  reach = next;
  for (const listener of [...listeners]) listener();
}

const answered = new Set<() => void>();
/** Calls the listener after every answer the service gave (the queue drains then). */
export function onAnswered(listener: () => void): () => void {
  answered.add(listener);
  return () => { answered.delete(listener); };
}

/** What one call's outcome says about the connection; a refusal made before sending says nothing. */
export function heard(err: unknown = null): void {
  if (err === null) {
    set('online');
    for (const listener of [...answered]) listener();
    return;
  }
  const e = err as ServiceFailure;
  if (e?.refused) return;
  const up = typeof e?.status === 'number' && !GATEWAY.has(e.status);
  set(up ? 'online' : 'offline');
  if (up) for (const listener of [...answered]) listener();
}
