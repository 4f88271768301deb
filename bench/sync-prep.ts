// Is a big sync's preparation linear? Packets of 12 500 to 100 000 new records,
// each checked and written to a fresh diary in one transaction, on SQLite and
// (with NUANYA_TEST_PG) PostgreSQL: the time per size and per thousand operations.
// Run: npx tsx bench/sync-prep.ts
import { performance } from 'node:perf_hooks';
import { openStore } from '../server/store/db.ts';
import { DIALECTS, dialectAvailable, freshDatabase } from '../server/store/testing.ts';
import { applyWrite, digestOf, type Writer } from '../server/diary/write.ts';
import { applyOperations, parseOperations } from '../server/sync/apply.ts';

const SIZES = [12_500, 25_000, 50_000, 100_000];

function packet(n: number) {
  const start = Date.now() - 30 * 86_400_000;
  return Array.from({ length: n }, (_, i) => ({
    kind: 'records', key: `r${i}`, baseRevision: null,
    value: { id: `r${i}`, type: 'bottle', start: start + i * 1000, amount: 90, note: '' },
  }));
}

for (const dialect of DIALECTS) {
  if (!dialectAvailable(dialect)) continue;
  console.log(`\n${dialect}`);
  console.log('operations | check ms | write ms | total ms | ms per 1 000');
  for (const n of SIZES) {
    const database = await freshDatabase(dialect);
    const store = await openStore({ dataDir: database.dataDir, databaseUrl: database.databaseUrl });
    const familyId = `f${n}`;
    await store.db.insertInto('families').values({ id: familyId, revision: 0, seeded: 0, created_at: Date.now() } as never).execute();
    const now = Date.now();
    const writer: Writer = { familyId, user: { id: 'u', name: '妈妈' }, role: '宝妈', owner: true, now, today: '2099-01-01', timeZone: 'Asia/Shanghai' };
    const raw = packet(n);
    const t0 = performance.now();
    const ops = await parseOperations(raw, { now, today: writer.today });
    const digest = digestOf({ operations: raw, purpose: 'import' });
    const t1 = performance.now();
    await applyWrite(store, writer, `req${n}`, digest, (tx) => applyOperations(tx, ops, 'import'));
    const t2 = performance.now();
    console.log(`${String(n).padStart(10)} | ${(t1 - t0).toFixed(0).padStart(8)} | ${(t2 - t1).toFixed(0).padStart(8)} | ${(t2 - t0).toFixed(0).padStart(8)} | ${((t2 - t0) / (n / 1000)).toFixed(1)}`);
    await store.close();
    await database.drop();
  }
}
