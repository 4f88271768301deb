// A real service on a loopback port over a fresh database of one dialect,
// for the HTTP tests.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { settingsFromEnv, type Settings } from './config.ts';
import { freshDatabase, type TestDatabase } from './store/testing.ts';
import type { Dialect } from './store/db.ts';

export interface TestService {
  url: string;
  app: FastifyInstance;
  database: TestDatabase;
  settings: Settings;
  close(): Promise<void>;
}

/** Tests open many accounts from the one loopback address; the registration tests set their own limits. */
export const ROOMY_REGISTRATIONS = { registerPerAddressHourly: 1_000_000, registerPerAddressDaily: 1_000_000, registerServiceHourly: 1_000_000 };

export async function startTestService(dialect: Dialect, overrides: Partial<Settings> = {}): Promise<TestService> {
  const database = await freshDatabase(dialect);
  const settings: Settings = {
    ...settingsFromEnv({}), dataDir: database.dataDir, databaseUrl: database.databaseUrl,
    port: 0, host: '127.0.0.1', distDir: '/nonexistent', ...overrides,
    throttle: { ...ROOMY_REGISTRATIONS, ...overrides.throttle },
  };
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`, app, database, settings,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.now()) {
  let t = start;
  const clock = () => t;
  return Object.assign(clock, {
    set(v: number) { t = v; },
    advance(ms: number) { t += ms; },
  });
}
