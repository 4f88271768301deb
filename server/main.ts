import { settingsFromEnv } from './config.ts';
import { buildApp } from './app.ts';
import { listenOrigin } from './listen.ts';
import { cacheStats } from './diary/lru.ts';

const settings = settingsFromEnv();
const app = await buildApp(settings);
// After a restart every phone connects again within one poll's 3 s: Node's
// default queue of 511 waiting connections overflows at a few thousand
// phones, and a connection dropped there is tried again by its phone only
// after 1, 3, 7 … seconds. The system caps it at net.core.somaxconn.
await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
console.log(`暖芽日记服务已启动：${listenOrigin(app.server.address())}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => { void app.close().then(() => process.exit(0)); });
}
// An operator (or a benchmark) asks how the caches fare: one line, counts only.
process.on('SIGUSR2', () => {
  const m = process.memoryUsage();
  console.log(`缓存统计：${JSON.stringify({ caches: cacheStats(), memory: { rss: m.rss, heapUsed: m.heapUsed, external: m.external, arrayBuffers: m.arrayBuffers } })}`);
});
