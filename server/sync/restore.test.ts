import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { createAccount, createFamily, readState, request, sync, testAccount, uid, type ApiSession } from '../../test/api.ts';

const bottle = (id: string, i: number) => ({ id, type: 'bottle', start: Date.now() - (i + 1) * 60_000, amount: 90, note: '' });

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('a big restore', dialect), () => {
    let svc: TestService;
    let mum: ApiSession, stranger: ApiSession;
    let baby: string;

    beforeAll(async () => {
      svc = await startTestService(dialect);
      mum = await createAccount(svc.url, { account: testAccount('r'), password: 'secret-123', name: '妈妈' });
      stranger = await createAccount(svc.url, { account: testAccount('r'), password: 'secret-123', name: '路人' });
      baby = (await createFamily(svc.url, mum, { birthday: '2025-09-01' })).baby;
      await createFamily(svc.url, stranger);
    });
    afterAll(async () => { await svc?.close(); });

    it('says how far it has come while it runs, checked and then written, and nothing once done', async () => {
      const N = 20_000;
      const ops = Array.from({ length: N }, (_, i) => { const id = uid(); return { kind: 'records', key: id, baseRevision: null, value: bottle(id, i) }; });
      const seen: Array<{ phase: string; done: number; total: number }> = [];
      let running = true;
      const watcher = (async () => {
        while (running) {
          const r = await request(svc.url, mum, `/families/${baby}/progress`);
          expect(r.status).toBe(200);
          if (r.body.progress) seen.push(r.body.progress);
          await new Promise((d) => setTimeout(d, 5));
        }
      })();
      const restored = sync(svc.url, mum, baby, ops, 'import');
      try {
        expect((await restored).state.records).toHaveLength(N);
      } finally {
        running = false;
        await watcher;
      }
      expect(seen.length).toBeGreaterThan(0);
      for (const p of seen) expect(p).toMatchObject({ purpose: 'import', total: N });
      // it moves forward: checking before writing, and never back within a phase
      const order = seen.map((p) => (p.phase === 'checking' ? 0 : N) + p.done);
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(new Set(order).size).toBeGreaterThan(1);
      expect((await request(svc.url, mum, `/families/${baby}/progress`)).body).toEqual({ progress: null });
    });

    it('is told only to the diary\'s members', async () => {
      const r = await request(svc.url, stranger, `/families/${baby}/progress`);
      expect(r.status).toBe(403);
    });

    it('a restore refused part-way leaves the diary as it was', async () => {
      const before = await readState(svc.url, mum, baby);
      const ops = Array.from({ length: 3000 }, (_, i) => { const id = uid(); return { kind: 'records', key: id, baseRevision: null, value: bottle(id, i) }; });
      // the last one breaks a rule: nothing of the others may stay
      (ops[2999].value as Record<string, unknown>).amount = 0;
      const r = await request(svc.url, mum, `/families/${baby}/sync`, { requestId: uid(), operations: ops, purpose: 'import' });
      expect(r.status).toBe(422);
      const after = await readState(svc.url, mum, baby);
      expect(after.revision).toBe(before.revision);
      expect(after.state.records).toHaveLength(before.state.records.length);
    });
  });
}
