// Browser tests: a real service on a free port with a fresh database, and the
// system Chromium driven by Playwright.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { settingsFromEnv } from '../server/config.ts';
import { ROOMY_REGISTRATIONS } from '../server/testing.ts';
import { findChromium } from '../scripts/browser.mjs';

export interface Service {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
  /** Stops listening, keeping the data: phones now get no answer at all. */
  stop(): Promise<void>;
  /** Starts again on the same port and data, as after a restart on the server. */
  restart(): Promise<void>;
}

/** Starts the diary service on SQLite in a new temporary folder. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuanya-e2e-'));
  const fromEnv = settingsFromEnv({ ...env, NUANYA_DATA: dataDir });
  const settings = { ...fromEnv, throttle: { ...ROOMY_REGISTRATIONS, ...fromEnv.throttle }, databaseUrl: env.DATABASE_URL, port: 0, host: '127.0.0.1' };
  let app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  let running = true;
  const service: Service = {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    async close() {
      if (running) await app.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
    async stop() {
      if (!running) return;
      running = false;
      // keep-alive sockets would otherwise hold the old service open for the phones
      app.server.closeAllConnections?.();
      await app.close();
    },
    async restart() {
      if (running) return;
      app = await buildApp(settings);
      await app.listen({ port, host: '127.0.0.1' });
      service.app = app;
      running = true;
    },
  };
  return service;
}

export async function launchBrowser(): Promise<Browser> {
  // npm test finds it for Vitest; a benchmark run by hand looks on PATH itself
  const executablePath = process.env.CHROMIUM_PATH || findChromium() || 'chromium';
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized context in the diary's home zone. */
export function phoneContext(browser: Browser, opts: { timezoneId?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
  });
}

/**
 * Puts the page on Playwright's clock. Its tab changes then happen at once, as
 * with reduced motion preferred: a slide runs on animation frames and timers,
 * which a held clock holds as well.
 */
export async function installClock(page: Page, opts?: { time?: number }): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install(opts);
}

/**
 * Stops the page's clock `ahead` ms past the page's present time and returns
 * that instant; from then on its timers run only when the test says so.
 */
export async function pauseClock(page: Page, ahead = 1000): Promise<number> {
  const at = await page.evaluate((a) => Date.now() + a, ahead);
  try {
    await page.clock.pauseAt(at);
    return at;
  } catch (err) {
    if (!String(err).includes('fast-forward to the past')) throw err;
    // On a loaded machine the page's time can pass `at` before the call lands.
    // The clock has stopped all the same, so a second reading cannot be overtaken.
    const still = await page.evaluate((a) => Date.now() + a, ahead);
    await page.clock.pauseAt(still);
    return still;
  }
}

/**
 * Puts one object through the page's own write path, as a feature would: the
 * stored object with `patch` laid over it (or `patch` alone for a new one),
 * against the version the page holds; null removes it. Resolves as the save did.
 */
export function putObject(page: Page, kind: string, key: string, patch: Record<string, unknown> | null): Promise<boolean> {
  return page.evaluate(([kind, key, patch]) => {
    const doc = window.NuanyaDocument() as unknown as Record<string, unknown> & { _versions?: Record<string, number> };
    const held = doc[kind];
    const stored = Array.isArray(held) ? held.find((o: { id?: string }) => o.id === key)
      : kind === 'profile' || kind === 'settings' ? held : (held as Record<string, unknown> | undefined)?.[key];
    const value = patch === null ? null : typeof stored === 'object' && stored ? { ...stored, ...patch } : patch;
    const base = doc._versions?.[`${kind}:${key}`];
    return window.NuanyaOps.familySync([{ kind, key, baseRevision: typeof base === 'number' ? base : null, value } as never]);
  }, [kind, key, patch] as const);
}
