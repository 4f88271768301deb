// Whether an update manifest may be handed to the live-update plug-in: every
// rule in a fixed order, the first that fails names the refusal. The phone runs
// it before any download; the publishing command runs it before a manifest goes out.
import { compareVersions } from './version.ts';

/** The manifest as published under "/updates/{channel}.json". */
export interface UpdateManifest {
  enabled: boolean;
  channel: string;
  apiVersion: number;
  platforms: string[];
  minNativeBuild: number;
  maxNativeBuild: number;
  version: string;
  rollback?: boolean;
  bundleId: string;
  checksum: string;
  signature: string;
  url: string;
}

/** What the running app knows at the time of a check. */
export interface UpdateContext {
  platform: string;
  /** The device's native build number; anything but an integer refuses every candidate. */
  nativeBuild: number;
  webVersion: string;
  apiVersion: number;
  /** The running bundle's id; null while the shipped bundle runs. */
  currentBundleId: string | null;
  /** The configured service origin, the only one bundles may come from. */
  apiBase: string;
}

export const REFUSALS = [
  'manifest', 'apiVersion', 'nativeBuild', 'version', 'bundleId', 'integrity', 'url',
] as const;
export type Refusal = typeof REFUSALS[number];

export const BUNDLE_ID = /^[A-Za-z0-9_-]{1,80}$/;
export const CHECKSUM = /^[0-9a-f]{64}$/;
export const SIGNATURE = /^[A-Za-z0-9+/=]{300,1024}$/;
export const BUNDLE_PATH = /^\/updates\/bundles\/[A-Za-z0-9_.-]+\.zip$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** True when the bundle's address meets every rule: https, the service's origin, the bundle path, nothing else. */
export function bundleUrlAllowed(url: unknown, apiBase: string): boolean {
  if (typeof url !== 'string') return false;
  // An empty query ("…zip?") or an empty user ("https://@host") leaves no trace in the parsed fields.
  if (/[?#@]/.test(url)) return false;
  let u: URL;
  let base: URL;
  try {
    u = new URL(url);
    base = new URL(apiBase);
  } catch {
    return false;
  }
  return u.protocol === 'https:' && u.origin === base.origin && BUNDLE_PATH.test(u.pathname)
    && u.username === '' && u.password === '' && u.search === '' && u.hash === '';
}

/** The first rule the candidate breaks, or null when it may be downloaded. */
export function updateRefusal(m: unknown, ctx: UpdateContext): Refusal | null {
  if (!isRecord(m) || m.enabled !== true || m.channel !== 'stable') return 'manifest';
  if (m.apiVersion !== ctx.apiVersion || !Array.isArray(m.platforms) || !m.platforms.includes(ctx.platform)) return 'apiVersion';
  const { minNativeBuild: min, maxNativeBuild: max } = m;
  if (!Number.isInteger(ctx.nativeBuild) || !Number.isInteger(min) || !Number.isInteger(max)
    || (min as number) > ctx.nativeBuild || ctx.nativeBuild > (max as number)) return 'nativeBuild';
  const order = compareVersions(m.version, ctx.webVersion);
  if (!(order === 1 || (order === -1 && m.rollback === true))) return 'version';
  if (typeof m.bundleId !== 'string' || !BUNDLE_ID.test(m.bundleId) || m.bundleId === ctx.currentBundleId) return 'bundleId';
  if (typeof m.checksum !== 'string' || !CHECKSUM.test(m.checksum)
    || typeof m.signature !== 'string' || !SIGNATURE.test(m.signature)) return 'integrity';
  if (!bundleUrlAllowed(m.url, ctx.apiBase)) return 'url';
  return null;
}

export function acceptsUpdate(m: unknown, ctx: UpdateContext): m is UpdateManifest {
  return updateRefusal(m, ctx) === null;
}
