// Schema migrations, run at start. One list for both databases.
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './schema.ts';
import { photoCharsOf } from '../../common/validate/budgets.ts';

function migrations(dialect: Dialect): Record<string, Migration> {
  // SQLite makes "integer primary key" the row id, which counts by itself.
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    '0001-initial': {
      async up(db: Kysely<any>) {
        await db.schema.createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('account', 'text', (c) => c.unique())
          .addColumn('legacy_login', 'text', (c) => c.unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await db.schema.createTable('families')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('revision', 'integer', (c) => c.notNull())
          .addColumn('seeded', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('invite_hash', 'text')
          .addColumn('invite_expires', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('families_invite').on('families').column('invite_hash').execute();
        await db.schema.createTable('members')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('owner', 'integer', (c) => c.notNull())
          .addColumn('joined_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('members_pk', ['family_id', 'user_id'])
          .execute();
        await db.schema.createIndex('members_user').on('members').column('user_id').execute();
        await db.schema.createTable('objects')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('value', 'text')
          .addColumn('version', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('objects_pk', ['family_id', 'kind', 'key'])
          .execute();
        await db.schema.createIndex('objects_version').on('objects').columns(['family_id', 'version']).execute();
        await db.schema.createTable('requests')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('request_id', 'text', (c) => c.notNull())
          .addColumn('digest', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('requests_pk', ['family_id', 'user_id', 'request_id'])
          .execute();
        await db.schema.createIndex('requests_age').on('requests').column('created_at').execute();
        await db.schema.createTable('failures')
          .addColumn('id', serial, (c) => c.primaryKey())
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('failures_lookup').on('failures').columns(['scope', 'subject', 'at']).execute();
      },
    },
    '0002-content': {
      // published content revisions and the pictures they may name (server/content)
      async up(db: Kysely<any>) {
        await db.schema.createTable('content_revisions')
          .addColumn('revision', 'integer', (c) => c.primaryKey())
          .addColumn('envelope', 'text', (c) => c.notNull())
          .addColumn('published_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createTable('media')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0003-removals': {
      // who was removed from a diary, with the invite code in force then (server/families)
      async up(db: Kysely<any>) {
        await db.schema.createTable('removals')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('invite_hash', 'text')
          .addColumn('invite_expires', 'bigint')
          .addColumn('removed_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('removals_pk', ['family_id', 'user_id'])
          .execute();
      },
    },
    '0004-deltas': {
      // deltas of the state (server/diary): when each deletion happened, from which revision deltas may
      // start, and checkpoints of big families' assembled state
      async up(db: Kysely<any>) {
        await db.schema.alterTable('objects').addColumn('removed_at', 'bigint').execute();
        await db.schema.alterTable('families').addColumn('deltas_from', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        // Deletions from before this knew no time: they count from now.
        await db.updateTable('objects').set({ removed_at: Date.now() }).where('value', 'is', null).execute();
        await db.schema.createTable('checkpoints')
          .addColumn('family_id', 'text', (c) => c.primaryKey().references('families.id').onDelete('cascade'))
          .addColumn('revision', 'integer', (c) => c.notNull())
          .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
      },
    },
    '0006-media': {
      // photos of diaries stored once per diary by their hash, who refers to them, and the
      // page updates (server/media, server/updates): in the database, so every process serves the same
      async up(db: Kysely<any>) {
        const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
        await db.schema.createTable('diary_media')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('data', bytes, (c) => c.notNull())
          .addColumn('preview', bytes, (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('orphaned_at', 'bigint')
          .addPrimaryKeyConstraint('diary_media_pk', ['family_id', 'hash'])
          .execute();
        await db.schema.createIndex('diary_media_orphaned').on('diary_media').column('orphaned_at').execute();
        await db.schema.createTable('media_refs')
          .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('hash', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('media_refs_pk', ['family_id', 'kind', 'key', 'hash'])
          .execute();
        await db.schema.createIndex('media_refs_hash').on('media_refs').columns(['family_id', 'hash']).execute();
        await db.schema.createTable('update_manifests')
          .addColumn('channel', 'text', (c) => c.primaryKey())
          .addColumn('manifest', 'text', (c) => c.notNull())
          .addColumn('published_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createTable('update_bundles')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('data', bytes, (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0005-budgets': {
      // what each diary holds, counted as it is written, for its budgets (server/diary/write.ts)
      async up(db: Kysely<any>) {
        await db.schema.alterTable('families').addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('families').addColumn('photo_chars', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        const counts = await db.selectFrom('objects').select(['family_id', (eb) => eb.fn.countAll().as('n')])
          .where('kind', 'in', ['records', 'notes', 'growth', 'reminders']).where('value', 'is not', null)
          .groupBy('family_id').execute();
        for (const c of counts) await db.updateTable('families').set({ entries: Number(c.n) }).where('id', '=', c.family_id).execute();
        const photos = new Map<string, number>();
        const rows = await db.selectFrom('objects').select(['family_id', 'kind', 'value'])
          .where('kind', 'in', ['notes', 'profile']).where('value', 'is not', null).execute();
        for (const r of rows) {
          let v: unknown;
          try { v = JSON.parse(r.value); } catch { continue; }
          photos.set(r.family_id, (photos.get(r.family_id) ?? 0) + photoCharsOf(r.kind, v));
        }
        for (const [id, n] of photos) await db.updateTable('families').set({ photo_chars: n }).where('id', '=', id).execute();
      },
    },
    '0005-comments': {
      // each note's comment an object of its own, keyed "{note}:{comment}" (server/diary/state.ts); callers
      // from before are answered whole documents, and checkpoints of the old shape are let go
      async up(db: Kysely<any>) {
        const rows = await db.selectFrom('objects').select(['family_id', 'key', 'value', 'version'])
          .where('kind', '=', 'comments').execute();
        const families = new Set<string>();
        for (const r of rows) {
          families.add(r.family_id);
          let list: unknown;
          try { list = r.value === null ? [] : JSON.parse(r.value); } catch { list = []; }
          const split = (Array.isArray(list) ? list : [])
            .filter((c) => c && typeof c.id === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(c.id))
            .map((c) => ({ family_id: r.family_id, kind: 'comment', key: `${r.key}:${c.id}`, value: JSON.stringify(c), version: r.version, removed_at: null }));
          for (let i = 0; i < split.length; i += 200) {
            await db.insertInto('objects').values(split.slice(i, i + 200)).onConflict((oc) => oc.columns(['family_id', 'kind', 'key']).doNothing()).execute();
          }
        }
        await db.deleteFrom('objects').where('kind', '=', 'comments').execute();
        for (const id of families) {
          await db.updateTable('families').set((eb) => ({ deltas_from: eb.ref('revision') })).where('id', '=', id).execute();
        }
        await db.deleteFrom('checkpoints').execute();
      },
    },
    '0008-prune-indexes': {
      // The periodic prune finds what it forgets through these, never by reading every row
      // (server/diary/write.ts); deletions are a small share of the objects, so is the index. `value`,
      // always null there, makes it cover the prune's query on SQLite.
      async up(db: Kysely<any>) {
        await db.schema.createIndex('objects_removed').on('objects').columns(['family_id', 'version', 'removed_at', 'value'])
          .where(sql.ref('value'), 'is', null).execute();
        await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
      },
    },
  };
}

export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    migrationTableName: 'nuanya_migrations',
    migrationLockTableName: 'nuanya_migrations_lock',
    // migrations are independent tables and columns, built on branches side by side:
    // a database that ran a later one still takes an earlier one that landed after it
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`数据库迁移失败：${failed?.migrationName ?? ''} ${String(error ?? '')}`);
}
