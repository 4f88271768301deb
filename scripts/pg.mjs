// Starts a throw-away PostgreSQL cluster for the storage tests when the
// machine has the server binaries and no NUANYA_TEST_PG is given.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, chownSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import net from 'node:net';

/**
 * Debian keeps the server programs in a directory per version outside PATH, so that tree is
 * searched when PATH has no match. An empty string means not found.
 */
function pgBin(name) {
  try {
    const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (p) return p;
  } catch { /* fall through */ }
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    for (const v of readdirSync(base).sort().reverse()) {
      const p = join(base, v, 'bin', name);
      if (existsSync(p)) return p;
    }
  }
  return '';
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only after the probe
 * has closed, so that PostgreSQL can bind the port itself.
 */
function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => resolve(port)); });
  });
}

export async function startPostgres() {
  const initdb = pgBin('initdb');
  const pgctl = pgBin('pg_ctl');
  if (!initdb || !pgctl) return null;
  const dir = mkdtempSync(join(tmpdir(), 'nuanya-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // The server refuses to run as root, so root runs it as the postgres user.
  const asRoot = process.getuid?.() === 0;
  let prefix = [];
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return null;
    const uid = Number(id.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    // mkdtemp makes a directory only its owner may enter, so the postgres user must own it before
    // initdb runs.
    chownSync(dir, uid, gid);
    prefix = ['runuser', '-u', 'postgres', '--'];
  }
  const run = (args) => {
    const [cmd, ...rest] = [...prefix, ...args];
    const r = spawnSync(cmd, rest, { encoding: 'utf8' });
    // Names args[0], the PostgreSQL program, since cmd would be runuser when started as root.
    if (r.status !== 0) throw new Error(`${args[0]} failed: ${r.stderr || r.stdout}`);
  };
  try {
    run([initdb, '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    // -w waits until the server is ready, so the returned address works at once. The socket goes
    // into the temporary directory, and fsync is off because the data need not survive a crash.
    run([pgctl, '-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`, 'start']);
  } catch (e) {
    console.log(`PostgreSQL 未能启动：${e.message}`);
    return null;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // An immediate stop skips the orderly shutdown, which costs nothing as the data is deleted
    // next.
    stop() {
      try { run([pgctl, '-D', data, '-m', 'immediate', 'stop']); } catch { /* already gone */ }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
