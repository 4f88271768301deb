// npm start: install what is missing, build the page, run the diary service.
import { spawn } from 'node:child_process';
import { ensureDeps, build } from './deps.mjs';
import { ensurePrograms } from './tools.mjs';

ensureDeps();
build();
// Speech to text decodes recordings with ffmpeg; only worth it with a model set.
if (process.env.NUANYA_VOICE_MODEL && !process.env.NUANYA_FFMPEG && ensurePrograms({ ffmpeg: 'ffmpeg' }).length) {
  console.log('警告：没有 ffmpeg，语音转文字将不可用（可用 NUANYA_FFMPEG 指定它的位置）。');
}
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
