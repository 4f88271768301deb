import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { startTestService, type TestService } from '../testing.ts';

/** A GET (or HEAD) with the path sent exactly as written: fetch would resolve dot segments first. */
function raw(base: string, path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const u = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ host: u.hostname, port: u.port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('published page updates over HTTP', () => {
  let svc: TestService;
  const zip = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(70_000, 7)]);
  const manifest = `${JSON.stringify({ enabled: true, channel: 'stable', version: '1.3.9' })}\n`;

  beforeAll(async () => {
    svc = await startTestService('sqlite');
    const dir = join(svc.settings.dataDir, 'updates');
    mkdirSync(join(dir, 'bundles', 'folder.zip'), { recursive: true });
    writeFileSync(join(dir, 'stable.json'), manifest);
    writeFileSync(join(dir, 'bundles', 'nuanya-1.3.9-00f7ab0b769f.zip'), zip);
    // files a crafted name must never reach
    writeFileSync(join(svc.settings.dataDir, 'secret.zip'), 'secret');
    writeFileSync(join(svc.settings.dataDir, 'secret.json'), '{"secret":1}');
  });
  afterAll(async () => { await svc?.close(); });

  it('serves the channel manifest as published, never kept stale by a cache', async () => {
    const res = await fetch(`${svc.url}/updates/stable.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(manifest);
  });

  it('serves a bundle byte for byte as a zip that may be cached for good', async () => {
    for (const method of ['GET', 'HEAD']) {
      const res = await raw(svc.url, '/updates/bundles/nuanya-1.3.9-00f7ab0b769f.zip', method);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/zip');
      expect(res.headers['content-length']).toBe(String(zip.length));
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.equals(method === 'GET' ? zip : Buffer.alloc(0))).toBe(true);
    }
  });

  it.each([
    '/updates/beta.json', // a channel never published
    '/updates/Stable.json',
    '/updates/stable.json.bak',
    '/updates/stable',
    '/updates/bundles',
    '/updates/bundles/',
    '/updates/bundles/missing.zip',
    '/updates/bundles/folder.zip', // a folder, not a file
    '/updates/bundles/nuanya-1.3.9-00f7ab0b769f.ZIP',
    '/updates/bundles/.nuanya.zip',
    '/updates/bundles/../../secret.zip',
    '/updates/bundles/..%2F..%2Fsecret.zip',
    '/updates/bundles/%2e%2e%2f%2e%2e%2fsecret.zip',
    '/updates/bundles/..%5C..%5Csecret.zip',
    '/updates/bundles/nuanya.zip%00.json',
    '/updates/..%2Fsecret.json',
    '/updates/%2e%2e%2fsecret.json',
    '/updates/bundles/..%2Fstable.json',
  ])('answers 404 for %s', async (path) => {
    const res = await raw(svc.url, path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('secret');
  });
});
