// The day list ("view.records") and the timeline view must put the same
// records on the same day in the same order, whatever the zone does at
// midnight; both come from the views' one day rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { manualClock, startTestService, type TestService } from '../testing.ts';
import { createAccount, createFamily, readState, request, sync, testAccount, uid, type ApiSession, type SyncOperation } from '../../test/api.ts';

const HOUR = 3_600_000;

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('day list and timeline', dialect), () => {
    const clock = manualClock();
    let svc: TestService;
    let mum: ApiSession;

    beforeAll(async () => {
      svc = await startTestService(dialect, { clock });
      mum = await createAccount(svc.url, { account: testAccount('day'), password: 'secret-123', name: '妈妈' });
    });
    afterAll(async () => { await svc?.close(); });

    it.each([
      ['Asia/Shanghai', '2026-03-10'],
      // Clocks jump from 00:00 to 01:00 on 2026-09-06: that day has no midnight.
      ['America/Santiago', '2026-09-09'],
      // 02:00 becomes 03:00 on 2026-03-08.
      ['America/New_York', '2026-03-10'],
    ])('agree on every day of the week in %s', async (zone, today) => {
      clock.set(DateTime.fromISO(`${today}T12:00`, { zone }).toMillis());
      const baby = (await createFamily(svc.url, mum, { birthday: '2025-01-01' })).baby;
      const ops: SyncOperation[] = [];
      const at = new Map<string, number>();
      const add = (value: Record<string, unknown>) => {
        const id = uid();
        at.set(id, value.start as number);
        ops.push({ kind: 'records', key: id, baseRevision: null, value: { id, note: '', ...value } });
        return id;
      };
      const midnights: number[] = [];
      for (let d = -7; d <= 0; d++) {
        const m = DateTime.fromISO(today, { zone }).plus({ days: d }).startOf('day').toMillis();
        midnights.push(m);
        // Moments on both sides of midnight, and spans that end at it, cross it and start at it.
        for (const offset of [-1, 0, 1]) add({ type: 'bottle', start: m + offset, amount: 60 });
        add({ type: 'sleep', start: m - 2 * HOUR, end: m, duration: 120 });
        add({ type: 'sleep', start: m - HOUR, end: m + HOUR, duration: 120 });
        add({ type: 'activity', start: m, end: m + HOUR, duration: 60, kind: '洗澡' });
        add({ type: 'nursing', start: m + HOUR, end: m + HOUR, duration: 0, side: '左侧' });
      }
      // One instant written twice: the order between them must be the same in both lists.
      add({ type: 'diaper', start: midnights[7] + 2 * HOUR, kind: '小便', method: '尿布' });
      add({ type: 'diaper', start: midnights[7] + 2 * HOUR, kind: '大便', method: '尿布' });
      await sync(svc.url, mum, baby, ops, 'record', { timeZone: zone });

      const answer = await readState(svc.url, mum, baby, { timeZone: zone });
      const days = Object.keys(answer.views.timeline);
      expect(days).toHaveLength(7);
      expect(days.at(-1)).toBe(today);
      for (const day of days) {
        const r = await request(svc.url, mum, `/families/${baby}/commands`, { command: 'view.records', payload: { date: day } }, { timeZone: zone });
        expect(r.status).toBe(200);
        expect(r.body.revision).toBe(answer.revision);
        expect(r.body.ids, day).toEqual(answer.views.timeline[day]);
        // Early to late, and never empty: every day has records around both its midnights.
        const starts = r.body.ids.map((id: string) => at.get(id)!);
        expect(starts.length).toBeGreaterThan(0);
        expect([...starts].sort((a, b) => a - b)).toEqual(starts);
      }
      // Midnight itself belongs to the day it begins.
      const todayIds: string[] = answer.views.timeline[today];
      const [beforeMidnight, atMidnight] = ops.slice(7 * 7, 7 * 7 + 2).map((o) => o.key);
      expect(todayIds).toContain(atMidnight);
      expect(todayIds).not.toContain(beforeMidnight);
    });
  });
}
