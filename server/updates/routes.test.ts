import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { settingsFromEnv } from '../config.ts';
import { startTestService, type TestService } from '../testing.ts';
import { buildApp } from '../app.ts';
import { openStore } from '../store/db.ts';
import { freshDatabase, dialectAvailable } from '../store/testing.ts';
import { storeUpdate } from './files.ts';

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
    const store = await openStore({ dataDir: svc.settings.dataDir });
    try {
      await storeUpdate(store, 'stable', manifest, { name: 'nuanya-1.3.9-00f7ab0b769f.zip', data: zip });
    } finally { await store.close(); }
    // files a crafted name must never reach
    writeFileSync(join(svc.settings.dataDir, 'secret.zip'), 'secret');
    writeFileSync(join(svc.settings.dataDir, 'secret.json'), '{"secret":1}');
    mkdirSync(join(svc.settings.dataDir, 'updates', 'bundles', 'folder.zip'), { recursive: true });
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

describe('page updates in the database', () => {
  it('takes in what an older service published into the data folder, once, and serves it', async () => {
    const db = await freshDatabase('sqlite');
    const dir = join(db.dataDir, 'updates');
    mkdirSync(join(dir, 'bundles'), { recursive: true });
    const zip = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(1000, 3)]);
    writeFileSync(join(dir, 'stable.json'), '{"version":"1.3.9"}\n');
    writeFileSync(join(dir, 'bundles', 'nuanya-1.3.9-aa.zip'), zip);
    writeFileSync(join(dir, 'bundles', '..zip'), 'not a bundle name');
    const settings = { ...settingsFromEnv({}), dataDir: db.dataDir, distDir: '/nonexistent' };
    const first = await buildApp(settings);
    try {
      expect((await first.inject('/updates/stable.json')).body).toBe('{"version":"1.3.9"}\n');
      expect((await first.inject('/updates/bundles/nuanya-1.3.9-aa.zip')).rawPayload.equals(zip)).toBe(true);
      // a later publication into the database is what stays, whatever the old file says
      const store = await openStore({ dataDir: db.dataDir });
      try { await storeUpdate(store, 'stable', '{"version":"1.4.0"}\n', { name: 'nuanya-1.4.0-bb.zip', data: zip }); } finally { await store.close(); }
    } finally { await first.close(); }
    const again = await buildApp(settings);
    try {
      expect((await again.inject('/updates/stable.json')).body).toBe('{"version":"1.4.0"}\n');
    } finally {
      await again.close();
      await db.drop();
    }
  });

  it.skipIf(!dialectAvailable('postgres'))('serves what one process published from every process on one PostgreSQL', async () => {
    const svc = await startTestService('postgres');
    const other = await buildApp(svc.settings);
    try {
      const store = await openStore({ dataDir: svc.settings.dataDir, databaseUrl: svc.settings.databaseUrl });
      try { await storeUpdate(store, 'stable', '{"version":"2.0.0"}\n', { name: 'nuanya-2.0.0-cc.zip', data: Buffer.from('PK\x03\x04zip') }); } finally { await store.close(); }
      for (const app of [svc.app, other]) {
        expect((await app.inject('/updates/stable.json')).body).toBe('{"version":"2.0.0"}\n');
        expect((await app.inject('/updates/bundles/nuanya-2.0.0-cc.zip')).body).toBe('PK\x03\x04zip');
      }
    } finally {
      await other.close();
      await svc.close();
    }
  });
});
