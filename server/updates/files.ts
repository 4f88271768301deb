// Where published page updates live: "{data}/updates/{channel}.json" and
// "{data}/updates/bundles/{name}.zip". Names are checked against strict
// patterns before any path is built from them.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export const CHANNEL_NAME = /^[a-z0-9][a-z0-9_-]{0,39}$/;
// Stricter than the page's rule: we only ever publish names of this form.
export const BUNDLE_FILE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,119}\.zip$/;

export const updatesDir = (dataDir: string) => join(dataDir, 'updates');
export const bundlesDir = (dataDir: string) => join(dataDir, 'updates', 'bundles');

/** The manifest file of a channel; the name must already have passed CHANNEL_NAME. */
export const manifestPath = (dataDir: string, channel: string) => join(updatesDir(dataDir), `${channel}.json`);

/** Writes beside the target and renames, so a reader sees the old file or the whole new one. */
export function writeAtomically(path: string, data: string | Uint8Array): void {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

export function ensureUpdateDirs(dataDir: string): void {
  mkdirSync(bundlesDir(dataDir), { recursive: true });
}
