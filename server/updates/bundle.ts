// The page bundle as shipped in an update: the built page read into memory,
// its configuration record and version file carrying the new version and the
// service's address, packed into a zip whose bytes depend only on the files.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { runInNewContext } from 'node:vm';
import { zipSync, type Zippable } from 'fflate';

export type BundleFiles = Map<string, Uint8Array>;

/** The fields of the configuration record that publishing reads. */
export interface BundleConfig {
  webVersion: string;
  apiBase: string;
  apiVersion: number;
  nativeBuild: number;
  minUpdateNativeBuild: number;
  updates: Record<string, boolean>;
}

// Source maps stay on the build machine: they would triple the download.
const SHIPPED = (path: string) => !path.endsWith('.map');
// The earliest instant a zip entry can carry, so that the same files give the same archive.
const ZIP_TIME = new Date(1980, 0, 1, 12);

export function readBuiltPage(dir: string): BundleFiles {
  const files: BundleFiles = new Map();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) {
        const path = relative(dir, full).split(sep).join('/');
        if (SHIPPED(path)) files.set(path, readFileSync(full));
      }
    }
  };
  walk(dir);
  return files;
}

/** Runs config.js (our own build output) against an empty window and reads the record back. */
export function readConfig(text: string): Partial<BundleConfig> {
  const window: { NUANYA_CONFIG?: Partial<BundleConfig> } = {};
  runInNewContext(text, { window }, { timeout: 1000 });
  return window.NUANYA_CONFIG ?? {};
}

const field = (name: string) => new RegExp(`(\\b${name}\\s*:\\s*)(['"])[^'"\\n]*\\2`);

/**
 * config.js with `webVersion` and `apiBase` replaced; null when the record's
 * shape is not the one we know, so that nothing half-rewritten is shipped.
 */
export function rewriteConfig(text: string, webVersion: string, apiBase: string): string | null {
  if (!field('webVersion').test(text) || !field('apiBase').test(text)) return null;
  const out = text
    .replace(field('webVersion'), (_m, head: string) => `${head}${JSON.stringify(webVersion)}`)
    .replace(field('apiBase'), (_m, head: string) => `${head}${JSON.stringify(apiBase)}`);
  const back = readConfig(out);
  return back.webVersion === webVersion && back.apiBase === apiBase ? out : null;
}

export function zipBundle(files: BundleFiles): Uint8Array {
  const entries: Zippable = {};
  for (const path of [...files.keys()].sort()) entries[path] = files.get(path)!;
  return zipSync(entries, { level: 9, mtime: ZIP_TIME });
}
