// The operator's one-off move of every photo still kept as a data URL into
// media. Each batch of objects is one write at a new revision, so running
// services (on this machine or another) pick the changed notes up as they
// pick up any change; authors are not touched, it is the same photo.
import type { Store } from '../store/db.ts';
import { DiaryTx } from '../diary/write.ts';
import { PHOTO_FIELDS, photoTexts, planMedia, settleMedia } from './objects.ts';
import { isDataUrl } from './store.ts';

export interface MigrationReport {
  families: number;
  objects: number;
  photos: number;
  bytes: number;
  /** Data URLs whose bytes are no picture: left as they are. */
  kept: number;
}

const BATCH = 20;
class NothingMoved extends Error {}

export async function migrateMedia(store: Store, now = Date.now()): Promise<MigrationReport> {
  const report: MigrationReport = { families: 0, objects: 0, photos: 0, bytes: 0, kept: 0 };
  // only the keys: a diary of data-URL photos is exactly what must not be read whole
  const candidates = await store.db.selectFrom('objects').select(['family_id', 'kind', 'key'])
    .where('kind', 'in', Object.keys(PHOTO_FIELDS)).where('value', 'like', '%data:image/%')
    .orderBy('family_id').orderBy('kind').orderBy('key').execute();
  const byFamily = new Map<string, Array<{ kind: string; key: string }>>();
  for (const c of candidates) byFamily.set(c.family_id, [...(byFamily.get(c.family_id) ?? []), { kind: c.kind, key: c.key }]);

  // each photo counts once per diary, however many objects name it
  const photos = new Set<string>();
  for (const [familyId, keys] of byFamily) {
    let moved = false;
    for (let i = 0; i < keys.length; i += BATCH) {
      const batch = keys.slice(i, i + BATCH);
      const read = await store.db.selectFrom('objects').select(['kind', 'key', 'value'])
        .where('family_id', '=', familyId).where('kind', 'in', [...new Set(batch.map((b) => b.kind))])
        .where('key', 'in', batch.map((b) => b.key)).execute();
      // decoded and previewed before the write, which then holds its lock only to store
      const plan = await planMedia(read.filter((r) => r.value !== null).map((r) => ({ kind: r.kind, key: r.key, value: JSON.parse(r.value!) })));
      if (![...plan.values()].some((m) => m)) { report.kept += plan.size; continue; }
      try {
        const done = await store.write(async (trx) => {
          const fam = await trx.updateTable('families').set((eb) => ({ revision: eb('revision', '+', 1) }))
            .where('id', '=', familyId).returning('revision').executeTakeFirstOrThrow();
          const tx = new DiaryTx(trx, { familyId, user: { id: '', name: '' }, role: '', owner: false, now, today: '', timeZone: 'UTC' }, fam.revision);
          await tx.load(batch.map((b) => [b.kind, b.key] as const));
          // as stored now, inside the write: an edit made since the read is what gets moved
          const changes = batch.map((b) => ({ ...b, value: tx.peek(b.kind, b.key).value as unknown }))
            .filter((c) => c.value !== null);
          const before = changes.map((c) => photoTexts(c.kind, c.value));
          // every photo here is already the diary's, so the budget does not hold it back
          await settleMedia(tx, changes, plan, { budgetBytes: Number.POSITIVE_INFINITY, moveOnSave: true });
          const counts = { objects: 0, moved: new Map<string, number>(), kept: new Set<string>() };
          changes.forEach((c, n) => {
            const after = photoTexts(c.kind, c.value);
            let any = false;
            before[n].forEach((t, j) => {
              const m = plan.get(t);
              if (m && after[j] !== t) { counts.moved.set(m.hash, m.data.length); any = true; }
              else if (isDataUrl(t)) counts.kept.add(t);
            });
            if (!any) return;
            counts.objects++;
            tx.put(c.kind, c.key, c.value);
          });
          if (!tx.changed) throw new NothingMoved();
          await tx.flush();
          return counts;
        });
        report.objects += done.objects;
        for (const [hash, bytes] of done.moved) {
          if (photos.has(`${familyId}:${hash}`)) continue;
          photos.add(`${familyId}:${hash}`);
          report.photos++;
          report.bytes += bytes;
        }
        report.kept += done.kept.size;
        moved = true;
      } catch (e) {
        if (!(e instanceof NothingMoved)) throw e;
      }
    }
    if (moved) report.families++;
  }
  return report;
}
