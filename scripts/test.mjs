// npm test: every test, in one run. Installs what it can, builds the page for
// the browser tests, starts a PostgreSQL for the storage tests, then runs Vitest.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, build } from './deps.mjs';
import { ensureChromium } from './browser.mjs';
import { startPostgres } from './pg.mjs';
import { ensurePrograms } from './tools.mjs';

ensureDeps();
build();
const env = { ...process.env };
const chromium = ensureChromium();
if (chromium) env.CHROMIUM_PATH = chromium;
else console.log('警告：没有 Chromium，浏览器测试将失败。');
// The speech tests decode real recordings and make them with a speech synthesiser.
const noVoiceTools = ensurePrograms({ ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg', 'espeak-ng': 'espeak-ng' });
if (noVoiceTools.length) console.log(`警告：没有 ${noVoiceTools.join('、')}，语音测试将失败。`);

let pg = null;
if (!env.NUANYA_TEST_PG) {
  pg = await startPostgres();
  if (pg) env.NUANYA_TEST_PG = pg.url;
  else if (env.CI) { console.log('CI 需要 PostgreSQL，但未能启动。'); process.exit(1); }
  else console.log('提示：没有 PostgreSQL，存储测试只在 SQLite 上运行。');
}

// The type check is part of the run: a type error fails it like a failing test.
const tsc = spawnSync('npx', ['tsc', '--noEmit', '-p', '.'], { stdio: 'inherit', env });
if (tsc.status !== 0) console.log('类型检查未通过。');

const report = join(tmpdir(), `nuanya-vitest-${process.pid}.json`);
const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)];
const r = spawnSync('npx', args, { stdio: 'inherit', env });
pg?.stop();

let passed = 0, failed = 0, skipped = 0;
try {
  const j = JSON.parse(readFileSync(report, 'utf8'));
  passed = j.numPassedTests; failed = j.numFailedTests; skipped = j.numPendingTests + (j.numTodoTests ?? 0);
  rmSync(report, { force: true });
} catch { failed = Math.max(failed, 1); }
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(r.status === 0 && failed === 0 && tsc.status === 0 ? 0 : 1);
