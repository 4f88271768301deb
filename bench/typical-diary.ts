// Typical diaries written straight into the store in bulk (not through HTTP):
// a year of care (about 3 000 records), 60 notes with a few comments, monthly
// measurements, milestones, reminders, a profile and settings; each family
// with two members, each with an open session. Thousands of families seed
// in seconds on SQLite and tens of seconds on PostgreSQL.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openStore, sqliteFile } from '../server/store/db.ts';
import { csrfFor, SESSION_MS, tokenHash } from '../server/accounts/sessions.ts';
import { MILESTONE_IDS } from '../common/state.ts';
import type { TestDatabase } from '../server/store/testing.ts';

export interface SeededFamily {
  id: string;
  revision: number;
  /** The two phones: session token, CSRF token and user id. */
  phones: Array<{ token: string; csrf: string; userId: string }>;
}

type Row = [family: string, kind: string, key: string, value: string | null, version: number];

const DAY = 86_400_000;

/** A small deterministic generator, so every run seeds the same diaries. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

const idAt = (t: number, n: number) => t.toString(36) + n.toString(36).padStart(5, '0');

/** One family's object rows, versions 1…n in the order written; the last version is the revision. */
export function typicalRows(familyId: string, now: number, seed: number, users: Array<{ id: string; name: string }>): Row[] {
  const rnd = random(seed);
  const rows: Row[] = [];
  const put = (kind: string, key: string, value: unknown) => rows.push([familyId, kind, key, JSON.stringify(value), rows.length + 1]);
  const by = (i: number) => {
    const u = users[i % users.length];
    return { createdBy: { id: u.id, name: u.name, role: i % 2 ? '爸爸' : '妈妈' }, updatedBy: { id: u.id, name: u.name } };
  };
  const born = now - 365 * DAY;
  put('profile', 'profile', { name: '小芽', birthday: new Date(born).toISOString().slice(0, 10), gender: '女宝宝', photo: '', ...by(0) });
  put('settings', 'settings', { bottleReminder: { enabled: true, hours: 3 } });
  // about eight records a day for a year
  let n = 0;
  for (let t = born; t < now - 3600_000; t += 3.6 * 3600_000 * (0.6 + rnd() * 0.4)) {
    const type = ['bottle', 'diaper', 'sleep', 'nursing', 'activity'][Math.floor(rnd() * 5)];
    const start = Math.floor(t);
    const id = idAt(start, n++);
    const value: Record<string, unknown> = { id, type, start, note: rnd() < 0.1 ? '今天很乖，吃完就睡了' : '', ...by(n) };
    if (type === 'bottle') Object.assign(value, { amount: 60 + Math.floor(rnd() * 12) * 10, milk: '配方奶' });
    if (type === 'diaper') Object.assign(value, { kind: rnd() < 0.6 ? '小便' : '大便', method: '尿布' });
    if (type === 'sleep' || type === 'nursing' || type === 'activity') {
      const duration = 5 + Math.floor(rnd() * 60);
      Object.assign(value, { end: start + duration * 60_000, duration });
    }
    if (type === 'nursing') value.side = rnd() < 0.5 ? '左侧' : '右侧';
    if (type === 'activity') value.kind = '趴趴练习';
    put('records', id, value);
  }
  for (let i = 0; i < 60; i++) {
    const created = born + Math.floor((i + rnd()) * 6 * DAY);
    const id = idAt(created, 900_000 + i);
    put('notes', id, { id, title: `第${i + 1}次记录`, text: '今天第一次自己翻身，一家人都很开心。'.repeat(1 + (i % 3)), done: false, created, photo: '', photos: [], ...by(i) });
    if (i % 4 === 0) {
      put('comments', id, [0, 1].map((j) => ({ id: idAt(created + j, 950_000 + i * 2 + j), author: { id: users[j % users.length].id, name: users[j % users.length].name }, text: '真棒！', created: created + j * 3600_000 })));
    }
  }
  for (let m = 0; m <= 12; m++) {
    const date = new Date(born + m * 30 * DAY).toISOString().slice(0, 10);
    const id = idAt(born + m * 30 * DAY, 990_000 + m);
    put('growth', id, { id, date, weight: 3.2 + m * 0.55, height: 50 + m * 2.1, ...by(m) });
  }
  MILESTONE_IDS.slice(0, 6).forEach((mid, i) => put('milestones', mid, { at: born + (i + 1) * 40 * DAY, author: { ...by(i).createdBy } }));
  for (let i = 0; i < 3; i++) {
    const id = idAt(now + i * DAY, 999_000 + i);
    put('reminders', id, { id, title: ['打疫苗', '体检', '买奶粉'][i], due: now + (i + 1) * 7 * DAY, enabled: true, notified: false });
  }
  return rows;
}

interface Seeded {
  families: SeededFamily[];
  rows: number;
  seconds: number;
}


/** Seeds `count` typical families into the (migrated, empty) database. */
export async function seedFamilies(database: TestDatabase, count: number, now = Date.now()): Promise<Seeded> {
  const t0 = performance.now();
  // the schema, made the way the service makes it
  await (await openStore({ dataDir: database.dataDir, databaseUrl: database.databaseUrl })).close();
  const families: SeededFamily[] = [];
  let rowCount = 0;
  const writer = database.databaseUrl ? await postgresWriter(database.databaseUrl) : sqliteWriter(database.dataDir);
  const batch = (): Batch => ({ users: [], sessions: [], families: [], members: [], objects: [] });
  let b = batch();
  try {
    for (let f = 0; f < count; f++) {
      const id = `fam${f.toString(36).padStart(6, '0')}`;
      const people = [0, 1].map((j) => ({ id: `u${f.toString(36)}x${j}`, name: j ? '爸爸' : '妈妈' }));
      const rows = typicalRows(id, now, f + 1, people);
      const revision = rows.length;
      b.families.push([id, revision, 1, now]);
      const phones = people.map((p, j) => {
        const token = randomBytes(32).toString('base64url');
        b.users.push([p.id, `bench-${f}-${j}@example.com`, p.name, 'not-a-password-hash', now]);
        b.sessions.push([tokenHash(token), p.id, now, now + SESSION_MS]);
        b.members.push([id, p.id, j ? '爸爸' : '妈妈', j ? 0 : 1, now]);
        return { token, csrf: csrfFor(token), userId: p.id };
      });
      families.push({ id, revision, phones });
      b.objects.push(...rows);
      rowCount += rows.length;
      if (b.objects.length > 30_000) { await writer.write(b); b = batch(); }
    }
    await writer.write(b);
    await writer.done();
  } finally {
    await writer.close();
  }
  return { families, rows: rowCount, seconds: (performance.now() - t0) / 1000 };
}

interface Batch {
  users: unknown[][];
  sessions: unknown[][];
  families: unknown[][];
  members: unknown[][];
  objects: Row[];
}

interface Writer {
  /** Families, people and sessions before the objects that name them. */
  write(b: Batch): Promise<void>;
  done(): Promise<void>;
  close(): Promise<void>;
}

const TABLES = [
  ['users', ['id', 'account', 'name', 'password_hash', 'created_at'], ['text', 'text', 'text', 'text', 'int8']],
  ['sessions', ['token_hash', 'user_id', 'created_at', 'expires_at'], ['text', 'text', 'int8', 'int8']],
  ['families', ['id', 'revision', 'seeded', 'created_at'], ['text', 'int4', 'int4', 'int8']],
  ['members', ['family_id', 'user_id', 'role', 'owner', 'joined_at'], ['text', 'text', 'text', 'int4', 'int8']],
  ['objects', ['family_id', 'kind', 'key', 'value', 'version'], ['text', 'text', 'text', 'text', 'int4']],
] as const;

function sqliteWriter(dataDir: string): Writer {
  const db = new SQLite(sqliteFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const stmts = TABLES.map(([table, cols]) => db.prepare(`insert into ${table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`));
  const write = db.transaction((b: Batch) => {
    TABLES.forEach(([table], i) => { for (const r of b[table]) stmts[i].run(...r); });
  });
  return {
    async write(b) { write(b); },
    async done() { db.pragma('wal_checkpoint(TRUNCATE)'); db.exec('analyze'); },
    async close() { db.close(); },
  };
}

/** Rows go in as arrays, one statement per table and batch (unnest). */
async function postgresWriter(url: string): Promise<Writer> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async write(b) {
      await client.query('begin');
      for (const [table, columns, types] of TABLES) {
        const list = b[table] as unknown[][];
        if (!list.length) continue;
        const cols = columns.map((_, i) => list.map((r) => r[i]));
        await client.query(`insert into ${table} (${columns.join(', ')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`, cols);
      }
      await client.query('commit');
    },
    async done() { await client.query('analyze'); },
    async close() { await client.end(); },
  };
}
