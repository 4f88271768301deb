// npm start: install what is missing, build the page, run the diary service.
import { spawn } from 'node:child_process';
import { ensureDeps, build } from './deps.mjs';

ensureDeps();
build();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
