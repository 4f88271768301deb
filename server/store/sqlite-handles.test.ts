import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './db.ts';
import { freshDatabase, type TestDatabase } from './testing.ts';

describe('SQLite reads beside a long write', () => {
  let database: TestDatabase;
  let store: Store;
  afterEach(async () => {
    await store?.close();
    await database?.drop();
  });

  const family = (id: string) => ({ id, revision: 1, seeded: 0, invite_hash: null, invite_expires: null, created_at: 1 });

  it('plain reads see what was committed and do not wait; plain writes wait for the transaction and outlive its rollback', async () => {
    database = await freshDatabase('sqlite');
    store = await openStore({ dataDir: database.dataDir });
    await store.db.insertInto('families').values(family('kept')).execute();
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    let inside = false;
    const write = store.write(async (trx) => {
      await trx.insertInto('families').values(family('uncommitted')).execute();
      inside = true;
      await held;
      throw new Error('rolled back');
    }).catch((e: Error) => e.message);
    while (!inside) await new Promise((r) => setTimeout(r, 1));

    // a read now: answered at once, without the open transaction's row
    const seen = await store.db.selectFrom('families').select('id').orderBy('id').execute();
    expect(seen.map((r) => r.id)).toEqual(['kept']);
    const read = await store.read((trx) => trx.selectFrom('families').select('id').execute());
    expect(read.map((r) => r.id)).toEqual(['kept']);

    // a plain write now waits for the transaction to end, and is not part of it
    let wrote = false;
    const plain = store.db.insertInto('families').values(family('after')).execute().then(() => { wrote = true; });
    await new Promise((r) => setTimeout(r, 20));
    expect(wrote).toBe(false);
    release();
    expect(await write).toBe('rolled back');
    await plain;
    const now = await store.db.selectFrom('families').select('id').orderBy('id').execute();
    expect(now.map((r) => r.id)).toEqual(['after', 'kept']);
  });

  it('a write that returns rows goes to the writer', async () => {
    database = await freshDatabase('sqlite');
    store = await openStore({ dataDir: database.dataDir });
    await store.db.insertInto('families').values(family('f')).execute();
    const row = await store.db.updateTable('families').set({ revision: 7 }).where('id', '=', 'f').returning('revision').executeTakeFirst();
    expect(row?.revision).toBe(7);
    expect((await store.db.selectFrom('families').select('revision').executeTakeFirst())?.revision).toBe(7);
  });
});
