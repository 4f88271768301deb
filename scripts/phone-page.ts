// npm run build:phone: the page the phone app ships with. Built as usual into
// dist/, with the configuration record pointing at the service's https origin
// (NUANYA_API_BASE), which the phone's transport and update check require.
// `npx cap sync` then copies dist/ into the Android and iOS projects.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { readConfig, rewriteConfig } from '../server/updates/bundle.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const apiBase = process.env.NUANYA_API_BASE ?? '';
let origin = '';
try { origin = new URL(apiBase).origin; } catch { /* reported below */ }
if (!apiBase.startsWith('https://') || origin !== apiBase) {
  fail('NUANYA_API_BASE 必须是手机访问服务的 https 地址，只含协议和主机名（例如 https://diary.example.cn）。');
}

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const file = 'dist/config.js';
const text = readFileSync(file, 'utf8');
const version = readConfig(text).webVersion;
const out = typeof version === 'string' ? rewriteConfig(text, version, apiBase) : null;
if (out === null) fail('无法识别 dist/config.js 中的配置记录。');
writeFileSync(file, out);
console.log(`手机应用的页面已构建：dist/（版本 ${version}，服务 ${apiBase}）`);
