// A simulated live-update plug-in for tests: it records every call, holds
// bundles in memory, and fails any operation on demand. The container itself
// cannot run here.
import type { DownloadBundleOptions, LiveUpdatePlugin } from './live-update.ts';

export type LiveUpdateOp = keyof LiveUpdatePlugin;

export interface SimulatedLiveUpdate extends LiveUpdatePlugin {
  calls: Array<{ op: LiveUpdateOp; args?: unknown }>;
  current: string | null;
  next: string | null;
  blocked: string[];
  downloaded: string[];
  /** Operations that reject with this error until removed. */
  failing: Set<LiveUpdateOp>;
}

/** `fetchAndVerify` plays the plug-in's download; without it a download just stores the id. */
export function simulatedLiveUpdate(
  init: Partial<Pick<SimulatedLiveUpdate, 'current' | 'blocked' | 'downloaded'>> = {},
  fetchAndVerify?: (options: DownloadBundleOptions) => Promise<void>,
): SimulatedLiveUpdate {
  const sim: SimulatedLiveUpdate = {
    calls: [], current: init.current ?? null, next: null,
    blocked: [...(init.blocked ?? [])], downloaded: [...(init.downloaded ?? [])], failing: new Set(),
    async ready() { step('ready'); },
    async getCurrentBundle() { step('getCurrentBundle'); return { bundleId: sim.current }; },
    async getBlockedBundles() { step('getBlockedBundles'); return { bundleIds: [...sim.blocked] }; },
    async getDownloadedBundles() { step('getDownloadedBundles'); return { bundleIds: [...sim.downloaded] }; },
    async downloadBundle(options) {
      step('downloadBundle', options);
      if (sim.downloaded.includes(options.bundleId)) throw new Error('bundle already exists');
      await fetchAndVerify?.(options);
      sim.downloaded.push(options.bundleId);
    },
    async setNextBundle(options) {
      step('setNextBundle', options);
      if (!sim.downloaded.includes(options.bundleId)) throw new Error('bundle not found');
      sim.next = options.bundleId;
    },
  };
  function step(op: LiveUpdateOp, args?: unknown) {
    sim.calls.push(args === undefined ? { op } : { op, args });
    if (sim.failing.has(op)) throw new Error(`${op} failed`);
  }
  return sim;
}
