import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listenOrigin } from './listen.ts';

describe('the address the service says it listens on', () => {
  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ address: '0.0.0.0', family: 'IPv4', port: 80 }, 'http://0.0.0.0:80'],
    [{ address: '::1', family: 'IPv6', port: 3000 }, 'http://[::1]:3000'],
    [{ address: '::', family: 'IPv6', port: 3000 }, 'http://[::]:3000'],
    ['/run/nuanya.sock', '/run/nuanya.sock'],
  ])('%j', (addr, expected) => {
    expect(listenOrigin(addr)).toBe(expected);
  });

  it('the start-up line names the host it was given and the port it got', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuanya-listen-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', NUANYA_DATA: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += String(chunk);
          const hit = out.split('\n').find((l) => l.startsWith('暖芽日记服务已启动'));
          if (hit) resolve(hit);
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      const match = /^暖芽日记服务已启动：http:\/\/127\.0\.0\.1:(\d+)$/.exec(line);
      expect(match, line).not.toBeNull();
      // the printed port is the one answering
      const res = await fetch(`http://127.0.0.1:${match![1]}/api/session`, { headers: { 'X-Nuanya-Protocol': '1' } });
      expect(res.status).toBeLessThan(500);
    } finally {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
