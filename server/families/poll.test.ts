/*
 * Runs the state poll against two app instances on one database, for each available dialect, and
 * checks that access ended through one of them, or by a direct database write, is refused by both
 * on the next poll. The owner and the diary are made once and shared, while the tests join fresh
 * members to it, so ending one member's session leaves the others usable. The store opened beside
 * the servers lets a test change session rows without going through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { buildApp } from '../app.ts';
import { openStore, type Store } from '../store/db.ts';
import { tokenHash, SESSION_MS } from '../accounts/sessions.ts';
import { apiCall, createAccount, createFamily, joinWithInvite, request, saveRecord, testAccount, type ApiSession } from '../../test/api.ts';

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('the poll and the session behind it', dialect), () => {
    let svc: TestService;
    // a second service process on the same database, as behind a load balancer
    let second: FastifyInstance;
    let secondUrl: string;
    let store: Store;
    let owner: ApiSession;
    let baby: string;

    beforeAll(async () => {
      svc = await startTestService(dialect);
      second = await buildApp(svc.settings);
      await second.listen({ port: 0, host: '127.0.0.1' });
      const addr = second.server.address();
      // Port 0 lets the system pick a free port, so the number can be read only after listen. The
      // type of address() also allows a string or null, hence the narrowing.
      secondUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
      store = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      owner = await createAccount(svc.url, { account: testAccount('p'), password: 'secret-123', name: '妈妈' });
      baby = (await createFamily(svc.url, owner)).baby;
    });
    afterAll(async () => {
      // The optional calls matter when beforeAll fails partway: whatever was not yet started is
      // still undefined here.
      await store?.close();
      await second?.close();
      await svc?.close();
    });

    const member = async (name: string) => {
      const s = await createAccount(svc.url, { account: testAccount('p'), password: 'secret-123', name });
      await joinWithInvite(svc.url, owner, baby, s);
      return s;
    };
    const revision = async () => (await apiCall(svc.url, owner, `/families/${baby}/state`)).revision as number;
    // The revision is read afresh as the owner, whose session no case ends, so "since" matches and
    // an accepted poll answers unchanged.
    const poll = async (url: string, s: ApiSession) => request(url, s, `/families/${baby}/state?since=${await revision()}`);

    it('stops answering at once, in every process, for a session ended or a member removed', async () => {
      // Expect 401 where the session itself is gone or expired, and 403 where it still stands but
      // the membership does not.
      const cases: Array<[string, (s: ApiSession) => Promise<unknown>, number]> = [
        ['signed out', (s) => apiCall(svc.url, s, '/logout', {}), 401],
        ['removed by the owner', (s) => apiCall(svc.url, owner, `/families/${baby}/remove`, { userId: s.user.id }), 403],
        ['the session ran out', (s) => store.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('token_hash', '=', tokenHash(s.token)).execute(), 401],
        ['every session ended by the administrator', (s) => store.db.deleteFrom('sessions').where('user_id', '=', s.user.id).execute(), 401],
      ];
      for (const [label, end, status] of cases) {
        const s = await member('爸爸');
        // both processes have answered this session's unchanged polls, and have its views at hand
        for (const url of [svc.url, secondUrl, svc.url, secondUrl]) {
          const r = await poll(url, s);
          expect(r.status, label).toBe(200);
          expect(r.body.unchanged, label).toBe(true);
        }
        await end(s);
        // The second process is asked first: sign-out and removal went through the first, so an
        // answer remembered by the other would show up as a 200.
        for (const url of [secondUrl, svc.url]) expect((await poll(url, s)).status, `${label} (${url === svc.url ? 'first' : 'second'} process)`).toBe(status);
      }
    });

    it('answers a changed diary whole to a poll that holds nothing, and extends a session that is due', async () => {
      const s = await member('外婆');
      // Taken before the save, so this poll is exactly one revision behind and must get the whole
      // state.
      const since = await revision();
      await saveRecord(svc.url, owner, baby, { type: 'bottle', amount: 90, start: Date.now() - 60_000 });
      const changed = await request(secondUrl, s, `/families/${baby}/state?since=${since}`);
      expect(changed.status).toBe(200);
      expect(changed.body.revision).toBe(since + 1);
      expect(changed.body.state.records).toHaveLength(1);

      // Ten days ahead the session is still valid, yet near enough its end that the poll has to
      // extend it.
      const due = Date.now() + 10 * 24 * 3600 * 1000;
      await store.db.updateTable('sessions').set({ expires_at: due }).where('token_hash', '=', tokenHash(s.token)).execute();
      const r = await poll(svc.url, s);
      expect(r.status).toBe(200);
      expect(r.body.unchanged).toBe(true);
      expect(r.headers.getSetCookie().some((c) => c.startsWith(`${s.cookieName}=`))).toBe(true);
      const row = await store.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', tokenHash(s.token)).executeTakeFirstOrThrow();
      // The minute of slack covers the time between the server's extension and this later
      // Date.now().
      expect(row.expires_at).toBeGreaterThan(Date.now() + SESSION_MS - 60_000);
    });
  });
}
