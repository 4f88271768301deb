// Finds the system Chromium (never downloads one); installs Debian's when we can.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  // A configured path that does not exist is ignored, and the search goes on along PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch { /* not on PATH */ }
  }
  return '';
}

export function ensureChromium() {
  let p = findChromium();
  // getuid is missing on Windows, hence the optional call; apt-get needs root.
  if (!p && process.getuid?.() === 0) {
    console.log('未找到 Chromium，正在用 apt-get 安装…');
    try {
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
    } catch { /* reported below */ }
    // Searching again, not apt-get's exit status, decides the result; an empty string still means
    // none.
    p = findChromium();
  }
  return p;
}
