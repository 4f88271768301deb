// The diary service's HTTP face: JSON under /api, the page bundle at /.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Settings } from '../config.ts';
import { registerContentRoutes } from '../content/routes.ts';

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  // Bodies over 12 MiB, 12,582,912 bytes, are refused by Fastify with 413, which the error handler
  // below puts into words.
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.code(404).send({ error: '没有这个接口' });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    // An error without a status from 400 to 599 counts as 500. The reply text depends on the
    // status alone, so err.message never reaches the client.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const message = status === 413 ? '提交的内容太大了' : status < 500 ? '请求格式不正确' : '服务暂时出错，请稍后再试';
    return reply.code(status).send({ error: message });
  });

  registerContentRoutes(app, settings.dataDir);

  // Looked up once, at build time: a folder that appears later is not served until the app is
  // built again.
  if (existsSync(settings.distDir)) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', index: ['index.html'] });
  }
  return app;
}
