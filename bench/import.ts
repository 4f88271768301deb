// Does one family's restore hold up the others? One owner restores a backup
// of 60 000 records (a sync with the purpose "import", as the page sends it)
// while another family reads its diary every 25 ms: how long the restore
// takes, and how long the other family's reads take meanwhile. The service
// runs in its own process; SQLite, or PostgreSQL with --postgres.
// Run: npx tsx bench/import.ts [--postgres] [--records 60000]
import { performance } from 'node:perf_hooks';
import { freshDatabase } from '../server/store/testing.ts';
import { freePort, serviceEnv, startService, stopService } from './process.ts';
import { apiCall, createAccount, createFamily, request, saveRecord, testAccount, uid, type ApiSession } from '../test/api.ts';

const arg = (name: string) => { const i = process.argv.indexOf(name); return i < 0 ? undefined : process.argv[i + 1]; };
const RECORDS = Number(arg('--records') ?? 60_000);
const DIALECT = process.argv.includes('--postgres') ? 'postgres' : 'sqlite';

const quantile = (xs: number[], q: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN; };

async function main() {
  const database = await freshDatabase(DIALECT);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startService(serviceEnv(database, port));
  try {
    const owner = await createAccount(url, { account: testAccount('imp'), password: 'warm-sprout-8', name: '妈妈' });
    const other = await createAccount(url, { account: testAccount('imp'), password: 'warm-sprout-8', name: '外婆' });
    const baby = (await createFamily(url, owner, { name: '大宝' })).baby;
    const theirs = (await createFamily(url, other, { name: '邻居家' })).baby;
    for (let i = 0; i < 50; i++) await saveRecord(url, other, theirs, { start: Date.now() - i * 3_600_000 });
    const start = Date.now() - RECORDS * 600_000;
    const operations = Array.from({ length: RECORDS }, (_, i) => {
      const id = uid();
      return { kind: 'records', key: id, baseRevision: null, value: { id, type: 'bottle', start: start + i * 600_000, amount: 90 + (i % 60), note: i % 7 ? '' : '喝得很好' } };
    });
    const packet = JSON.stringify({ requestId: uid(), operations, purpose: 'import' });
    console.log(`${DIALECT}: a restore of ${RECORDS.toLocaleString('en')} records, ${(packet.length / 1048576).toFixed(2)} MiB, while another family reads every 25 ms`);

    const read = async (s: ApiSession, id: string) => {
      const t = performance.now();
      const r = await request(url, s, `/families/${id}/state`);
      if (r.status !== 200) throw new Error(`read: ${r.status}`);
      return performance.now() - t;
    };
    // quiet figures first
    const quiet: number[] = [];
    for (let i = 0; i < 40; i++) quiet.push(await read(other, theirs));

    let importing = true;
    const during: number[] = [];
    const reader = (async () => {
      while (importing) {
        during.push(await read(other, theirs));
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const t0 = performance.now();
    const res = await fetch(`${url}/api/families/${baby}/sync`, {
      method: 'POST', body: packet,
      headers: { Cookie: owner.cookie, 'X-CSRF-Token': owner.csrf, 'Content-Type': 'application/json', Origin: url, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai' },
    });
    const text = await res.text();
    const took = performance.now() - t0;
    importing = false;
    await reader;
    if (res.status !== 200) throw new Error(`restore: ${res.status} ${text.slice(0, 200)}`);
    const after = await apiCall(url, owner, `/families/${baby}/state`);
    if (after.state.records.length !== RECORDS) throw new Error('the restore came back short');
    const f = (xs: number[]) => `median ${quantile(xs, 0.5).toFixed(1)} ms, 95th ${quantile(xs, 0.95).toFixed(1)} ms, slowest ${Math.max(...xs).toFixed(1)} ms (${xs.length} reads)`;
    console.log(`  the restore answered after ${took.toFixed(0)} ms`);
    console.log(`  the other family's reads, quiet:          ${f(quiet)}`);
    console.log(`  the other family's reads, during restore: ${f(during)}`);
  } finally {
    await stopService(child);
    await database.drop();
  }
}

await main();
