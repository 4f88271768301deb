// Where published page updates live: in the database (one manifest per
// channel, one row per bundle), so every service process behind it serves
// the same. Older services kept them as "{data}/updates/{channel}.json" and
// "{data}/updates/bundles/{name}.zip"; those files are taken in once at start.
// Names are checked against strict patterns before any path is built from them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Store } from '../store/db.ts';

export const CHANNEL_NAME = /^[a-z0-9][a-z0-9_-]{0,39}$/;
// Stricter than the page's rule: we only ever publish names of this form.
export const BUNDLE_FILE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,119}\.zip$/;

/** The manifest of a channel as published, or null. */
export async function readManifest(db: Db, channel: string): Promise<string | null> {
  if (!CHANNEL_NAME.test(channel)) return null;
  const row = await db.selectFrom('update_manifests').select('manifest').where('channel', '=', channel).executeTakeFirst();
  return row ? row.manifest : null;
}

export async function readBundle(db: Db, name: string): Promise<Buffer | null> {
  if (!BUNDLE_FILE.test(name)) return null;
  const row = await db.selectFrom('update_bundles').select('data').where('name', '=', name).executeTakeFirst();
  return row ? Buffer.from(row.data) : null;
}

/**
 * Publishes a bundle and the manifest naming it in one transaction: a reader
 * sees the old manifest or the new one with its bundle, never a manifest
 * naming a missing bundle.
 */
export async function storeUpdate(store: Store, channel: string, manifest: string, bundle: { name: string; data: Uint8Array }, now = Date.now()) {
  if (!CHANNEL_NAME.test(channel) || !BUNDLE_FILE.test(bundle.name)) throw new Error('invalid update name');
  await store.write(async (trx) => {
    await trx.insertInto('update_bundles').values({ name: bundle.name, data: Buffer.from(bundle.data), created_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ data: eb.ref('excluded.data') }))).execute();
    await trx.insertInto('update_manifests').values({ channel, manifest, published_at: now })
      .onConflict((oc) => oc.column('channel').doUpdateSet((eb) => ({ manifest: eb.ref('excluded.manifest'), published_at: eb.ref('excluded.published_at') })))
      .execute();
  });
}

const filesIn = (dir: string) => {
  try { return readdirSync(dir); } catch { return []; }
};
const isFile = (path: string) => {
  try { return statSync(path).isFile(); } catch { return false; }
};

/**
 * Takes in the updates an older service published into the data folder,
 * each only where the database has none of that name: what was published
 * since into the database stays. Bundles go in before manifests.
 */
export async function importUpdateFiles(store: Store, dataDir: string): Promise<number> {
  const dir = join(dataDir, 'updates');
  let taken = 0;
  for (const name of filesIn(join(dir, 'bundles'))) {
    const path = join(dir, 'bundles', name);
    if (!BUNDLE_FILE.test(name) || !isFile(path)) continue;
    const res = await store.db.insertInto('update_bundles').values({ name, data: readFileSync(path), created_at: statSync(path).mtimeMs | 0 })
      .onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst();
    taken += Number(res.numInsertedOrUpdatedRows ?? 0);
  }
  for (const file of filesIn(dir)) {
    const channel = file.endsWith('.json') ? file.slice(0, -5) : '';
    const path = join(dir, file);
    if (!CHANNEL_NAME.test(channel) || !isFile(path)) continue;
    const res = await store.db.insertInto('update_manifests').values({ channel, manifest: readFileSync(path, 'utf8'), published_at: statSync(path).mtimeMs | 0 })
      .onConflict((oc) => oc.column('channel').doNothing()).executeTakeFirst();
    taken += Number(res.numInsertedOrUpdatedRows ?? 0);
  }
  return taken;
}
