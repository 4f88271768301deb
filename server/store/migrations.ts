// Schema migrations, run at start. One list for both databases.
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './schema.ts';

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
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`数据库迁移失败：${failed?.migrationName ?? ''} ${String(error ?? '')}`);
}
