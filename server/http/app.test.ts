/*
 * Starts the service on each available dialect with a one-page bundle in a temporary folder, then
 * sends it plain HTTP requests to check its refusals, error bodies and headers. The account and
 * diary are made once and shared, which works because the bodies sent here are refused and must
 * leave the diary's revision where it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from './testing.ts';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount, createFamily, readState, testAccount, type ApiSession } from '../../test/api.ts';

/**
 * Built as text, so the depth is exactly what the server has to parse: nested(2) gives
 * {"a":{"a":1}}.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('request bodies and error answers', dialect), () => {
    let svc: TestService;
    let s: ApiSession;
    let baby: string;
    beforeAll(async () => {
      // The folder has to exist before the service starts, since buildApp looks for it once, while
      // registering routes.
      const dist = mkdtempSync(join(tmpdir(), 'nuanya-dist-'));
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>暖芽</title>');
      svc = await startTestService(dialect, { distDir: dist });
      s = await createAccount(svc.url, { account: testAccount('b'), password: 'secret-123', name: '妈妈' });
      baby = (await createFamily(svc.url, s)).baby;
    });
    afterAll(async () => { await svc?.close(); });

    // Session cookie, CSRF token and origin are all supplied, so the body or its type is what
    // remains to be refused. The body goes out as given, which lets a test send broken JSON.
    const post = (body: string, type = 'application/json') => fetch(`${svc.url}/api/families/${baby}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': type, Cookie: s.cookie, 'X-CSRF-Token': s.csrf, Origin: svc.url },
      body,
    });

    // The __proto__ case is written as text because in an object literal that key would set the
    // prototype and JSON.stringify would leave it out. The last body passes the 12 MiB limit by at
    // least 1 MiB, hence 413 instead of 400.
    it.each([
      ['text that is not JSON', '{"requestId":', 400],
      ['a JSON list', '[]', 400],
      ['a JSON string', '"sync"', 400],
      ['null', 'null', 400],
      ['nesting 200 deep', `{"requestId":"d1","operations":[],"x":${nested(200)}}`, 400],
      ['a prototype-polluting key', '{"requestId":"p1","operations":[],"__proto__":{"owner":true}}', 400],
      ['13 MiB', JSON.stringify({ requestId: 'big', operations: [], pad: 'x'.repeat(13 * 1024 * 1024) }), 413],
    ])('refuses %s with a clean JSON error', async (_label, body, status) => {
      const before = (await readState(svc.url, s, baby)).revision;
      const r = await post(body);
      expect(r.status).toBe(status);
      const json = await r.json();
      expect(Object.keys(json)).toEqual(['error']);
      // The message has to contain a Chinese character, and the next check rules out traces of a
      // stack, a query or a database name.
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
      // 'self' must end the directive, so a policy that also allowed 'unsafe-inline' after it
      // would fail.
      expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      const state = await fetch(`${svc.url}/api/families/${baby}/state`, { headers: { Cookie: s.cookie } });
      expect(state.status).toBe(200);
      expect(state.headers.get('cache-control')).toBe('no-store');
    });

    it('a GET needs a session too', async () => {
      const r = await fetch(`${svc.url}/api/families/${baby}/state`);
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual({ error: '登录已过期，请重新登录。' });
    });
  });
}
