// The service's memory with big diaries: ten diaries of 20 000 records each,
// opened in turn (a full read, then a save answered with a delta), the
// service's resident size printed after each, and once more after it has
// been idle a few seconds. The diaries are written straight into the store
// (reading them is what is measured); every read and save goes over HTTP.
// Run: npx tsx bench/memory.ts [--postgres]
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { freshDatabase } from '../server/store/testing.ts';
import { freePort, serviceEnv, startService, stopService } from './process.ts';
import { openStore } from '../server/store/db.ts';
import { HOLDING_HEADER } from '../common/delta.ts';
import { apiCall, createAccount, createFamily, request, testAccount, uid } from '../test/api.ts';

const DIARIES = 10;
const RECORDS = 20_000;
const HOUR = 3_600_000;

/** Resident size in MiB, and of it what is the process's own memory and what are mapped file pages (SQLite's). */
const rss = (child: ChildProcess) => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return `${kb('VmRSS').toFixed(0).padStart(5)} MiB (own ${kb('RssAnon').toFixed(0).padStart(4)}, mapped files ${kb('RssFile').toFixed(0).padStart(4)})`;
};

async function main() {
  const database = await freshDatabase(process.argv.includes('--postgres') ? 'postgres' : 'sqlite');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startService(serviceEnv(database, port));
  const store = await openStore({ dataDir: database.dataDir, databaseUrl: database.databaseUrl });
  try {
    const s = await createAccount(url, { account: testAccount('mem'), password: 'warm-sprout-8', name: '妈妈' });
    const stamp = { createdBy: { id: s.user.id, name: '妈妈', role: '宝妈' }, updatedBy: { id: s.user.id, name: '妈妈' } };
    const babies: string[] = [];
    for (let d = 0; d < DIARIES; d++) {
      const baby = (await createFamily(url, s, { name: `宝宝${d + 1}` })).baby;
      babies.push(baby);
      const now = Date.now() - 10 * 60_000;
      await store.write(async (trx) => {
        const fam = await trx.updateTable('families').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', baby).returning('revision').executeTakeFirstOrThrow();
        const rows = Array.from({ length: RECORDS }, (_, i) => {
          const id = uid();
          const start = now - i * 2 * HOUR;
          const type = ['bottle', 'diaper', 'sleep', 'nursing'][i % 4];
          const value: Record<string, unknown> = { id, type, start, note: i % 9 ? '' : '睡得很香' };
          if (type === 'bottle') value.amount = 90;
          if (type === 'diaper') Object.assign(value, { kind: '小便', method: '尿布' });
          if (type === 'sleep' || type === 'nursing') Object.assign(value, { end: start + 40 * 60_000, duration: 40, ...(type === 'nursing' ? { side: '左侧' } : {}) });
          return { family_id: baby, kind: 'records', key: id, value: JSON.stringify({ ...value, ...stamp }), version: fam.revision, removed_at: null };
        });
        for (let i = 0; i < rows.length; i += 500) await trx.insertInto('objects').values(rows.slice(i, i + 500)).execute();
      });
    }
    console.log(`${DIARIES} diaries of ${RECORDS.toLocaleString('en')} records; the service's resident size (RSS):`);
    console.log(`  before any is opened            ${rss(child)}`);
    for (const [i, baby] of babies.entries()) {
      const read = await apiCall(url, s, `/families/${baby}/state`);
      if (read.state.records.length !== RECORDS) throw new Error('a diary came back short');
      const id = uid();
      const saved = await request(url, s, `/families/${baby}/commands`, {
        requestId: uid(), command: 'record.save', bases: { [`records:${id}`]: null },
        payload: { type: 'diaper', id, start: Date.now() - 60_000, end: null, duration: null, amount: null, side: '', kind: '小便', method: '尿布', note: '', manual: true },
      }, { headers: { [HOLDING_HEADER]: `${baby}:${read.revision}` } });
      if (!saved.body.delta) throw new Error('the save did not come back as a delta');
      console.log(`  after diary ${String(i + 1).padStart(2)} was opened       ${rss(child)}`);
    }
    await new Promise((done) => setTimeout(done, 5000));
    console.log(`  idle five seconds later         ${rss(child)}`);
  } finally {
    await store.close();
    await stopService(child);
    await database.drop();
  }
}

await main();
