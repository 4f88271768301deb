// The service in a process of its own, as the benchmarks run it, so the
// clients' JSON work does not share its thread. NUANYA_BENCH_NODE_ARGS adds
// flags to the service's node (e.g. --cpu-prof).
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import type { TestDatabase } from '../server/store/testing.ts';

export const freePort = () => new Promise<number>((done) => {
  const srv = net.createServer();
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address() as net.AddressInfo;
    srv.close(() => done(port));
  });
});

/** What a service on `port` over `database` is started with; `dist` is the page it serves (none by default). */
export function serviceEnv(database: TestDatabase, port: number, dist = '/nonexistent'): Record<string, string> {
  return { NUANYA_DATA: database.dataDir, DATABASE_URL: database.databaseUrl ?? '', PORT: String(port), HOST: '127.0.0.1', NUANYA_DIST: dist };
}

/** Starts the service and waits for its start-up line. */
export async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const extra = (process.env.NUANYA_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (d) => { if (String(d).includes('已启动')) done(); });
    child.once('exit', (code) => fail(new Error(`the service ended with ${code}`)));
  });
  return child;
}

export async function stopService(child: ChildProcess): Promise<void> {
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}
