import { settingsFromEnv } from './config.ts';
import { buildApp } from './app.ts';
import { listenOrigin } from './listen.ts';

const settings = settingsFromEnv();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`暖芽日记服务已启动：${listenOrigin(app.server.address())}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => { void app.close().then(() => process.exit(0)); });
}
