// Unchanged polls through the real service: a diary seeded over HTTP, then
// many "state?since=" reads whose views come from the cache.
import { performance } from 'node:perf_hooks';
import type { StateDocument } from '../common/state.ts';
import { startService } from '../test/harness.ts';
import { createAccount, createFamily, request, saveRecord, sync, testAccount } from '../test/api.ts';

const fmt = (n: number) => Math.round(n).toLocaleString('en');

export async function pollBench(diary: (count: number) => StateDocument, counts = [1_000, 20_000]): Promise<void> {
  const svc = await startService();
  try {
    const s = await createAccount(svc.url, { account: testAccount('bench'), password: 'warm-sprout-8', name: '妈妈' });
    for (const count of counts) {
      const fam = await createFamily(svc.url, s);
      // Records only: the service stamps its own authors and checks each one.
      const records = diary(count).records.map((r) => ({ ...r, start: Math.min(r.start, Date.now() - 120_000), end: r.end === undefined ? undefined : Math.min(r.end, Date.now() - 60_000) }));
      const ops = records.map((r) => ({ kind: 'records', key: r.id, baseRevision: null, value: r }));
      const t0 = performance.now();
      const seeded = await sync(svc.url, s, fam.baby, ops);
      const seedMs = performance.now() - t0;
      const revision = seeded.revision;
      console.log(`\n— through the service, diary of ${count} records (seeded in ${fmt(seedMs)} ms)`);

      const path = `/families/${fam.baby}/state`;
      const w0 = performance.now();
      const rounds = 20;
      let state = seeded.state;
      for (let i = 0; i < rounds; i++) {
        const a = await saveRecord(svc.url, s, fam.baby, { type: 'bottle', amount: 60 + i, start: Date.now() - 3_600_000 }, state);
        state = a.state;
      }
      console.log(`${'record.save answered with state and fresh views'.padEnd(52)} ${((performance.now() - w0) / rounds).toFixed(1)} ms`);

      const since = `${path}?since=${revision + rounds}`;
      const first = await request(svc.url, s, since);
      if (!first.body.unchanged || !first.body.views) throw new Error('the poll did not come back unchanged with views');
      for (const concurrency of [1, 8]) {
        const total = 3000;
        let done = 0;
        const p0 = performance.now();
        await Promise.all(Array.from({ length: concurrency }, async () => {
          while (done < total) {
            done++;
            const r = await request(svc.url, s, since);
            if (r.status !== 200 || !r.body.unchanged) throw new Error(`poll failed: ${r.status}`);
          }
        }));
        const ms = performance.now() - p0;
        console.log(`${`unchanged polls, ${concurrency} at a time`.padEnd(52)} ${fmt((total / ms) * 1000)} per second (${((ms / total) * 1000).toFixed(0)} µs each)`);
      }
      const f0 = performance.now();
      for (let i = 0; i < 20; i++) await request(svc.url, s, path);
      console.log(`${'full state read (for comparison)'.padEnd(52)} ${((performance.now() - f0) / 20).toFixed(1)} ms`);
    }
  } finally {
    await svc.close();
  }
}
