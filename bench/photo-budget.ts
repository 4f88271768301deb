// What a photo-heavy diary costs the service: one owner saves 40 notes of
// nine photos each (550 000 characters a photo, as the page's downscaling
// allows at most), one note a sync; then both members read the diary whole
// and poll it. Saves say which revision they hold, as the page does. Prints how many notes were taken, and the service's resident
// size (RSS) before, after the saves and after the reads.
// Run: npx tsx bench/photo-budget.ts [--service-dir DIR]   (DIR: another checkout of the service to compare)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { freshDatabase } from '../server/store/testing.ts';
import { freePort, serviceEnv, stopService } from './process.ts';
import { HOLDING_HEADER, holdingValue } from '../common/delta.ts';
import { createAccount, createFamily, joinWithInvite, request, testAccount, uid } from '../test/api.ts';

const arg = (name: string) => { const i = process.argv.indexOf(name); return i < 0 ? undefined : process.argv[i + 1]; };
const DIR = resolve(arg('--service-dir') ?? '.');
const NOTES = 40;
const PHOTOS = 9;
const PHOTO_CHARS = 550_000;

const rss = (child: ChildProcess) => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return `${(Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024).toFixed(0)} MiB`;
};

async function start(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (d) => { if (String(d).includes('已启动')) done(); });
    child.once('exit', (code) => fail(new Error(`the service ended with ${code}`)));
  });
  return child;
}

async function main() {
  const database = await freshDatabase('sqlite');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await start(serviceEnv(database, port));
  try {
    const mum = await createAccount(url, { account: testAccount('ph'), password: 'warm-sprout-8', name: '妈妈' });
    const dad = await createAccount(url, { account: testAccount('ph'), password: 'warm-sprout-8', name: '爸爸' });
    const baby = (await createFamily(url, mum, { name: '相册宝宝' })).baby;
    await joinWithInvite(url, mum, baby, dad, '宝爸');
    console.log(`service in ${DIR}: ${NOTES} notes × ${PHOTOS} photos of ${PHOTO_CHARS.toLocaleString('en')} characters`);
    console.log(`  RSS before the notes:     ${rss(child)}`);
    let taken = 0;
    let refusal = '';
    // as the page sends: the revision it holds, so a save is answered with what changed
    let held = (await request(url, mum, `/families/${baby}/state`)).body.revision;
    for (let n = 0; n < NOTES; n++) {
      // random bytes: photos do not compress, and neither may these
      const photos = Array.from({ length: PHOTOS }, () => 'data:image/jpeg;base64,' + randomBytes((PHOTO_CHARS - 23) * 3 / 4).toString('base64').slice(0, PHOTO_CHARS - 23));
      const id = uid();
      const r = await request(url, mum, `/families/${baby}/sync`, {
        requestId: uid(), purpose: 'record',
        operations: [{ kind: 'notes', key: id, baseRevision: null, value: { id, title: `第${n + 1}组`, text: '', done: false, created: Date.now() - (NOTES - n) * 1000, photo: photos[0], photos } }],
      }, { headers: { [HOLDING_HEADER]: holdingValue(baby, held) } });
      if (r.status === 200) {
        taken++;
        held = r.body.revision;
      }
      else refusal ||= `${r.status} ${r.body.error}`;
    }
    console.log(`  notes taken: ${taken} of ${NOTES}${refusal ? `; the first refusal: ${refusal}` : ''}`);
    console.log(`  RSS after the saves:      ${rss(child)}`);
    for (const s of [mum, dad]) {
      const r = await request(url, s, `/families/${baby}/state`);
      if (r.status !== 200) throw new Error(`read: ${r.status}`);
      await request(url, s, `/families/${baby}/state?since=${r.body.revision}`);
    }
    console.log(`  RSS after reads and polls: ${rss(child)}`);
  } finally {
    await stopService(child);
    await database.drop();
  }
}

await main();
