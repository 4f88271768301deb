import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from './testing.ts';
import { createAccount, createFamily, readState, testAccount, type ApiSession } from '../../test/api.ts';

const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('request bodies and error answers', dialect), () => {
    let svc: TestService;
    let s: ApiSession;
    let baby: string;
    beforeAll(async () => {
      svc = await startTestService(dialect);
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
      ['13 MiB', JSON.stringify({ requestId: 'big', operations: [], pad: 'x'.repeat(13 * 1024 * 1024) }), 413],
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

    it('a GET needs a session too', async () => {
      const r = await fetch(`${svc.url}/api/families/${baby}/state`);
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual({ error: '登录已过期，请重新登录。' });
    });
  });
}
