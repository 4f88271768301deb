// The diary service put together: its store, the session guard, every
// route module, the error shape, and the page bundle at /.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCookie from '@fastify/cookie';
import fastifyCompress from '@fastify/compress';
import { existsSync } from 'node:fs';
import type { ErrorBody } from '../common/protocol.ts';
import type { Settings } from './config.ts';
import type { Budgets } from '../common/validate/budgets.ts';
import { openStore } from './store/db.ts';
import { StateCache, saveCheckpoint } from './diary/cache.ts';
import { pruneDeletions, pruneRequests } from './diary/write.ts';
import { applyCacheBudgets, type Deps } from './diary/answer.ts';
import { installSessionGuard } from './accounts/guard.ts';
import { accountRoutes } from './accounts/routes.ts';
import { DEFAULT_LIMITS, pruneFailures, type ThrottleLimits } from './accounts/throttle.ts';
import { pruneSessions } from './accounts/sessions.ts';
import { familiesOf } from './families/families.ts';
import { familyRoutes } from './families/routes.ts';
import { commandRoutes } from './commands/routes.ts';
import { syncRoutes } from './sync/routes.ts';
import { registerContentRoutes } from './content/routes.ts';
import { voiceRoutes } from './voice/routes.ts';
import { HttpError, MESSAGES } from './http/errors.ts';
import { COMPRESSION, pathOf } from './http/context.ts';
import { installBodyRules, SMALL_BODY } from './http/bodies.ts';
import { loadZoneRules } from './views/days.ts';
import { registerUpdateRoutes } from './updates/routes.ts';
import { mediaRoutes } from './media/routes.ts';

const PRUNE_EVERY_MS = 6 * 3600 * 1000;
const PRUNE_FIRST_MS = 60 * 1000;

// The page runs only our own scripts (no inline handlers, no eval); views set
// a few inline style attributes, and photos are data and blob URLs. The one
// worker is the offline shell's /sw.js, the manifest is /manifest.webmanifest.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:",
  "media-src 'self' blob:", "font-src 'self' data:", "connect-src 'self'", "worker-src 'self'", "manifest-src 'self'",
  "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'",
].join('; ');

// Vite names what it builds into assets/ by a hash of its content, so such a
// file never changes under its name; source maps are left out, as they may.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?!map$)[a-z0-9]+$/i;

/** How long a browser may keep a file of the page: hashed assets for good, the rest asked again each time. */
function pageCacheLife(path: string, status: number): string {
  return (status === 200 || status === 304) && HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How much one diary and one account may hold (the settings'). */
    budgets: Budgets;
  }
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: SMALL_BODY, trustProxy: settings.trustProxy ?? false });
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, sqliteSync: settings.sqliteSync });
  const limits: ThrottleLimits = { ...DEFAULT_LIMITS, ...settings.throttle };
  loadZoneRules();
  const deps: Deps = { store, cache: applyCacheBudgets(settings.caches), now: settings.clock ?? Date.now, media: settings.media };
  deps.cache.keepCheckpoints((familyId, revision, data) => saveCheckpoint(store.db, familyId, revision, data));

  const prune = () => {
    const now = Date.now();
    void Promise.all([pruneRequests(store.db, now), pruneDeletions(store, now), pruneFailures(store.db, now), pruneSessions(store.db, now)]).catch(() => {});
  };
  // Not at once: a start under a herd of polls answers them first.
  const first = setTimeout(prune, PRUNE_FIRST_MS);
  first.unref();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(timer);
    // the next start reads big diaries back from these
    await deps.cache.saveAll();
    await store.close();
  });

  app.decorate('budgets', settings.budgets);
  await app.register(fastifyCookie);
  await app.register(fastifyCompress, COMPRESSION);
  installBodyRules(app);
  installSessionGuard(app, store.db, settings);

  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // Diary answers belong to one signed-in person: never kept by a cache.
    // Routes that set their own cache life (content, pictures) keep it.
    if ((req.routeOptions.url ?? pathOf(req.url)).startsWith('/api/')) {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    }
    else {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', pageCacheLife(pathOf(req.url), reply.statusCode));
    }
  });

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    if (path.startsWith('/api/') || path === '/api') {
      return reply.code(404).send({ error: '没有这个接口' } satisfies ErrorBody);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    // refused with its body still coming: close, so the rest is never read
    if (!req.raw.complete) reply.header('Connection', 'close');
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message } satisfies ErrorBody);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) console.error(`请求出错：${req.method} ${pathOf(req.url)}`, err);
    const message = status === 413 ? MESSAGES.tooLarge : status < 500 ? MESSAGES.badRequest : MESSAGES.server;
    return reply.code(status).send({ error: message } satisfies ErrorBody);
  });

  accountRoutes(app, { db: store.db, settings, limits, familiesOf });
  familyRoutes(app, deps, limits);
  commandRoutes(app, deps);
  syncRoutes(app, deps);
  registerContentRoutes(app, store);
  voiceRoutes(app, settings.voice);
  await registerUpdateRoutes(app, store, settings.dataDir);
  await mediaRoutes(app, deps);
  // Further route modules register here.

  if (existsSync(settings.distDir)) {
    // cache lives are set in onSend above, revalidation by ETag
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', index: ['index.html'], cacheControl: false, etag: true });
  }
  return app;
}
