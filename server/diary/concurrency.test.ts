/*
 * Sends overlapping requests from three family members to a running test service and checks how it
 * orders them. The first test compares the version given to each new record with what a concurrent
 * poller saw at each revision. The second sends competing edits that share one base and expects a
 * single winner. Both use the service, members and family prepared once per dialect, and both
 * measure from the state they find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { apiCall, createAccount, createFamily, joinWithInvite, readState, saveRecord, testAccount, uid, type ApiSession } from '../../test/api.ts';

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('many writers at once', dialect), () => {
    let svc: TestService;
    let members: ApiSession[];
    let baby: string;

    beforeAll(async () => {
      svc = await startTestService(dialect);
      const owner = await createAccount(svc.url, { account: testAccount('w'), password: 'secret-123', name: '妈妈' });
      baby = (await createFamily(svc.url, owner)).baby;
      members = [owner];
      for (const name of ['爸爸', '外婆']) {
        const s = await createAccount(svc.url, { account: testAccount('w'), password: 'secret-123', name });
        await joinWithInvite(svc.url, owner, baby, s);
        members.push(s);
      }
    });
    afterAll(async () => { await svc?.close(); });

    it('gives every write its own revision, without gaps, and a poll at revision r holds exactly the writes up to r', async () => {
      const start = (await readState(svc.url, members[0], baby)).revision;
      const WRITES = 45;
      const versions = new Map<string, number>();
      const polls: Array<{ revision: number; ids: Set<string> }> = [];
      let writing = true;

      // A poller that keeps asking for changes since what it holds, as the page does.
      const poller = (async () => {
        let held = start;
        // The poller advances `held` with each changed answer, so the next request asks from
        // there; the limit of 400 keeps a stuck test from polling forever.
        for (let i = 0; i < 400 && (writing || i < 2); i++) {
          const a = await apiCall(svc.url, members[2], `/families/${baby}/state?since=${held}`);
          if (a.unchanged) continue;
          expect(a.revision).toBeGreaterThan(held);
          held = a.revision;
          polls.push({ revision: a.revision, ids: new Set(a.state.records.map((r: { id: string }) => r.id)) });
        }
      })();

      // All 45 saves are launched together, 15 from each of the three members in rotation.
      await Promise.all(Array.from({ length: WRITES }, async (_, i) => {
        const id = uid();
        const s = members[i % members.length];
        const a = await saveRecord(svc.url, s, baby, { id, type: 'diaper', kind: '小便', method: '尿布', start: Date.now() - i * 1000 });
        versions.set(id, a.state._versions[`records:${id}`]);
      }));
      writing = false;
      await poller;

      const sorted = [...versions.values()].sort((a, b) => a - b);
      // Sorted versions must be consecutive: with a start of 4 they run from 5 to 49, so a
      // duplicate or a gap fails.
      expect(sorted).toEqual(Array.from({ length: WRITES }, (_, i) => start + 1 + i));
      expect(polls.length).toBeGreaterThan(0);
      expect(polls.at(-1)!.revision).toBe(start + WRITES);
      for (const p of polls) {
        // This checks both directions: a record at or below the polled revision must be present,
        // and one above it must be absent.
        for (const [id, v] of versions) expect(p.ids.has(id)).toBe(v <= p.revision);
      }
    });

    it('parallel edits of one object from one base: exactly one succeeds', async () => {
      const id = uid();
      const created = await saveRecord(svc.url, members[0], baby, { id, type: 'bottle', amount: 90, start: Date.now() - 60_000 });
      // Three members send two edits each, six in all, with amounts 100, 101, 110, 111, 120 and
      // 121, so the surviving amount identifies the winner.
      const results = await Promise.allSettled(members.flatMap((s, i) => [0, 1].map((j) =>
        saveRecord(svc.url, s, baby, { id, type: 'bottle', amount: 100 + i * 10 + j, start: Date.now() - 60_000 }, created.state))));
      const ok = results.filter((r) => r.status === 'fulfilled');
      const conflicts = results.filter((r) => r.status === 'rejected' && (r.reason as { status: number }).status === 409);
      expect(ok).toHaveLength(1);
      // One success and five 409 answers account for all six, leaving no room for another kind of
      // failure.
      expect(conflicts).toHaveLength(results.length - 1);
      const winner = (ok[0] as PromiseFulfilledResult<any>).value;
      const after = await readState(svc.url, members[0], baby);
      expect(after.state._versions[`records:${id}`]).toBe(winner.state._versions[`records:${id}`]);
      expect(after.state.records.find((r: { id: string }) => r.id === id).amount).toBe(winner.state.records.find((r: { id: string }) => r.id === id).amount);
    });
  });
}
