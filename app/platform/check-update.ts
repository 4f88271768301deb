// One live-update check: throttled, silent, and handing a bundle to the plug-in
// only after the manifest has passed every acceptance rule.
import type { LiveUpdatePlugin } from './live-update.ts';
import { acceptsUpdate } from '../../common/updates/update-rules.ts';

export const UPDATE_CHECK_INTERVAL_MS = 900_000;
export const MANIFEST_READ_TIMEOUT_MS = 10_000;

/** The configuration fields the check reads. */
export interface UpdateConfig {
  webVersion: string;
  apiVersion: number;
  apiBase: string;
  channel: string;
  updates: Readonly<Record<string, boolean>>;
}

/** What the bridge gives the check: the container's facilities, nothing of the page. */
export interface UpdateHost {
  native: boolean;
  platform: string;
  config: UpdateConfig;
  now(): number;
  /** A plain GET through the native HTTP plug-in, JSON expected. */
  getJson(url: string, readTimeout: number): Promise<{ status: number; data: unknown }>;
  /** The native build as the app-information facility reports it. */
  nativeBuild(): Promise<unknown>;
  liveUpdate: LiveUpdatePlugin;
  /** Raises "nuanya:update-ready" with the staged version. */
  updateReady(version: string): void;
}

export interface UpdateChecker {
  check(force?: boolean): Promise<void>;
  /** When the last check began; 0 before the first. */
  lastCheck(): number;
}

/**
 * The device build as a number, or NaN: a number, or a text of a decimal
 * number ("17", and "17.0" as iOS may report it). The acceptance rules then
 * take only an integer.
 */
export function readBuild(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\d{1,15}(\.\d{1,15})?$/.test(v.trim())) return Number(v.trim());
  return Number.NaN;
}

export function manifestUrl(config: Pick<UpdateConfig, 'apiBase' | 'channel'>): string {
  return `${config.apiBase}/updates/${encodeURIComponent(config.channel)}.json`;
}

export function createUpdateChecker(host: UpdateHost): UpdateChecker {
  let last = 0;

  async function run(): Promise<void> {
    const { config, liveUpdate } = host;
    const answer = await host.getJson(manifestUrl(config), MANIFEST_READ_TIMEOUT_MS);
    if (answer.status !== 200) return;
    const manifest: unknown = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
    const [build, current] = await Promise.all([host.nativeBuild(), liveUpdate.getCurrentBundle()]);
    const context = {
      platform: host.platform, nativeBuild: readBuild(build), webVersion: config.webVersion,
      apiVersion: config.apiVersion, currentBundleId: current?.bundleId ?? null, apiBase: config.apiBase,
    };
    if (!acceptsUpdate(manifest, context)) return;
    const blocked = await liveUpdate.getBlockedBundles();
    if (blocked.bundleIds.includes(manifest.bundleId)) return;
    const held = await liveUpdate.getDownloadedBundles();
    if (!held.bundleIds.includes(manifest.bundleId)) {
      await liveUpdate.downloadBundle({
        url: manifest.url, bundleId: manifest.bundleId, artifactType: 'zip',
        checksum: manifest.checksum, signature: manifest.signature,
      });
    }
    await liveUpdate.setNextBundle({ bundleId: manifest.bundleId });
    host.updateReady(manifest.version);
  }

  return {
    lastCheck: () => last,
    async check(force = false) {
      if (!host.native || host.config.updates?.[host.platform] !== true) return;
      const now = host.now();
      if (!force && now - last < UPDATE_CHECK_INTERVAL_MS) return;
      // a failed check waits the full interval too
      last = now;
      try {
        await run();
      } catch {
        // background work: the running bundle simply stays
      }
    },
  };
}
