// Writes the build's identity and file list into the offline shell's worker
// (dist/sw.js, copied from app/public/). A new build thus brings a worker that
// differs by its bytes, which is what makes browsers install it, and the
// worker knows which files to keep before the page asks for them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';
const BUILD_LINE = /^const BUILD = .*;$/m;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'))
    .sort();
}

/** The worker's BUILD line for the files in `dir`: source maps, the worker and the page itself left out of the list. */
export function buildLine(dir: string): string {
  const all = filesUnder(dir).filter((f) => !f.endsWith('.map') && f !== WORKER);
  const hash = createHash('sha256');
  for (const f of all) hash.update(f).update('\0').update(readFileSync(join(dir, f))).update('\0');
  const files = all.filter((f) => f !== 'index.html');
  return `const BUILD = ${JSON.stringify({ id: hash.digest('hex').slice(0, 16), files })};`;
}

export function shellWorker(): Plugin {
  return {
    name: 'nuanya-shell-worker',
    apply: 'build',
    writeBundle(options) {
      const dir = options.dir;
      if (!dir) throw new Error('shell worker: the build has no output folder');
      const file = join(dir, WORKER);
      const text = readFileSync(file, 'utf8');
      if (!BUILD_LINE.test(text)) throw new Error(`shell worker: no BUILD line in ${file}`);
      writeFileSync(file, text.replace(BUILD_LINE, buildLine(dir)));
    },
  };
}
