import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from './store/testing.ts';
import { startTestService, type TestService } from './testing.ts';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { createAccount, createFamily, readState, testAccount, type ApiSession } from '../test/api.ts';
import { openStore } from './store/db.ts';
import { storeMedia } from './content/store.ts';

/** A request whose target is in absolute form ("http://host/api/…"), as a proxy would send it. */
function absoluteForm(url: string, path: string, headers: Record<string, string>, body?: string) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: any }>((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, method: body === undefined ? 'GET' : 'POST', path: url + path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('request bodies and error answers', dialect), () => {
    let svc: TestService;
    let s: ApiSession;
    let baby: string;
    beforeAll(async () => {
      const dist = mkdtempSync(join(tmpdir(), 'nuanya-dist-'));
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>暖芽</title>');
      svc = await startTestService(dialect, { distDir: dist });
      s = await createAccount(svc.url, { account: testAccount('b'), password: 'secret-123', name: '妈妈' });
      baby = (await createFamily(svc.url, s)).baby;
    });
    afterAll(async () => { await svc?.close(); });

    const post = (body: string, type = 'application/json') => fetch(`${svc.url}/api/families/${baby}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': type, Cookie: s.cookie, 'X-CSRF-Token': s.csrf, Origin: svc.url },
      body,
    });

    it.each([
      ['text that is not JSON', '{"requestId":', 400],
      ['a JSON list', '[]', 400],
      ['a JSON string', '"sync"', 400],
      ['null', 'null', 400],
      ['nesting 200 deep', `{"requestId":"d1","operations":[],"x":${nested(200)}}`, 400],
      ['a prototype-polluting key', '{"requestId":"p1","operations":[],"__proto__":{"owner":true}}', 400],
      // the sync's own limit is 16 MiB, a restore of the largest backup the page reads
      ['17 MiB', JSON.stringify({ requestId: 'big', operations: [], pad: 'x'.repeat(17 * 1024 * 1024) }), 413],
    ])('refuses %s with a clean JSON error', async (_label, body, status) => {
      const before = (await readState(svc.url, s, baby)).revision;
      const r = await post(body);
      expect(r.status).toBe(status);
      const json = await r.json();
      expect(Object.keys(json)).toEqual(['error']);
      expect(json.error).toMatch(/[\u4e00-\u9fff]/);
      expect(json.error).not.toMatch(/at |Error|SELECT|sqlite|postgres/i);
      expect((await readState(svc.url, s, baby)).revision).toBe(before);
    });

    it('refuses a body sent as a form', async () => {
      const r = await post('requestId=x', 'application/x-www-form-urlencoded');
      expect(r.status).toBe(415);
      expect(Object.keys(await r.json())).toEqual(['error']);
    });

    it('answers an unknown API path with a JSON 404', async () => {
      const r = await fetch(`${svc.url}/api/nothing/here`);
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ error: expect.any(String) });
    });

    it('sends the page with a script policy of its own origin, and diary answers as never cacheable', async () => {
      const page = await fetch(svc.url + '/');
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      const state = await fetch(`${svc.url}/api/families/${baby}/state`, { headers: { Cookie: s.cookie } });
      expect(state.status).toBe(200);
      expect(state.headers.get('cache-control')).toBe('no-store');
    });

    it('checks the session and the CSRF token also for a target in absolute form', async () => {
      const json = { 'Content-Type': 'application/json', Cookie: s.cookie, Origin: svc.url };
      const packet = () => JSON.stringify({ requestId: `abs${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`, operations: [], purpose: 'record' });
      const session = await absoluteForm(svc.url, '/api/session', { Cookie: s.cookie });
      expect(session.status).toBe(200);
      expect(session.body.user.id).toBe(s.user.id);
      expect(session.headers['cache-control']).toBe('no-store');
      const before = (await readState(svc.url, s, baby)).revision;
      const forged = await absoluteForm(svc.url, `/api/families/${baby}/sync`, json, packet());
      expect(forged).toMatchObject({ status: 403, body: { error: '页面已过期，请刷新后重试。' } });
      expect((await readState(svc.url, s, baby)).revision).toBe(before);
      const sent = await absoluteForm(svc.url, `/api/families/${baby}/sync`, { ...json, 'X-CSRF-Token': s.csrf }, packet());
      expect(sent.status).toBe(200);
      expect(sent.body.revision).toBe(before + 1);
      const out = await absoluteForm(svc.url, '/api/logout', { 'Content-Type': 'application/json' }, '{}');
      expect(out).toMatchObject({ status: 200, body: {} });
    });

    it('keeps the cache life the content routes give their answers', async () => {
      const store = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      let path: string;
      try {
        path = await storeMedia(store, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('art')]));
      } finally { await store.close(); }
      const picture = await fetch(svc.url + path);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect((await fetch(`${svc.url}/api/client/config`)).headers.get('cache-control')).toBe('no-cache');
      const missing = await fetch(`${svc.url}/api/client/media/${'a'.repeat(64)}.png`);
      expect(missing.status).toBe(404);
      expect(missing.headers.get('cache-control')).toBe('no-store');
    });

    it('a GET needs a session too', async () => {
      const r = await fetch(`${svc.url}/api/families/${baby}/state`);
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual({ error: '登录已过期，请重新登录。' });
    });
  });
}
