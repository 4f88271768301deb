// Table shapes. Booleans are 0/1 integers and instants are milliseconds in
// bigint columns, so both databases read them back the same way.
import type { Generated } from 'kysely';

/** The two databases the same schema and queries run on. */
export type Dialect = 'sqlite' | 'postgres';

export interface UsersTable {
  id: string;
  /** Normalised phone number or e-mail; null for older accounts. */
  account: string | null;
  /** The sign-in name of an older account, kept so it can still sign in. */
  legacy_login: string | null;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface FamiliesTable {
  id: string;
  revision: number;
  /**
   * The earliest revision a caller may hold and be answered with what changed
   * since: removals before it are forgotten, or an import or reset lies between.
   */
  deltas_from: Generated<number>;
  seeded: number;
  invite_hash: string | null;
  invite_expires: number | null;
  created_at: number;
  /** Records, notes, measurements and reminders held, for the diary's budget. */
  entries: Generated<number>;
  /** Characters of every photo held (notes' and the profile's), for the diary's budget. */
  photo_chars: Generated<number>;
}

export interface MembersTable {
  family_id: string;
  user_id: string;
  role: string;
  owner: number;
  joined_at: number;
}

/** A member the owner removed, and the invite code in force at that moment. */
export interface RemovalsTable {
  family_id: string;
  user_id: string;
  invite_hash: string | null;
  invite_expires: number | null;
  removed_at: number;
}

export interface ObjectsTable {
  family_id: string;
  kind: string;
  key: string;
  /** JSON text; null marks a deleted object, so readers can follow deletions. */
  value: string | null;
  version: number;
  /** When a deleted object was deleted; such rows are kept as long as request ids. */
  removed_at: number | null;
}

/** A big family's assembled state at one revision, so a process that starts need not read every row. */
export interface CheckpointsTable {
  family_id: string;
  revision: number;
  data: Buffer;
}

export interface RequestsTable {
  family_id: string;
  user_id: string;
  request_id: string;
  digest: string;
  created_at: number;
}

export interface FailuresTable {
  id: Generated<number>;
  scope: string;
  subject: string;
  at: number;
}

/** A photo of a diary, stored once under the SHA-256 of its bytes, with the small picture made from it. */
export interface DiaryMediaTable {
  family_id: string;
  hash: string;
  type: string;
  data: Buffer;
  preview: Buffer;
  /** Bytes of the photo and its preview together: what the diary's budget counts. */
  size: number;
  created_at: number;
  /** Since when nothing in the diary names it (null while something does); pruned once as old as request ids. */
  orphaned_at: number | null;
}

/** One photo named by one stored object. */
export interface MediaRefsTable {
  family_id: string;
  kind: string;
  key: string;
  hash: string;
}

/** The live-update manifest of a channel, as published. */
export interface UpdateManifestsTable {
  channel: string;
  manifest: string;
  published_at: number;
}

export interface UpdateBundlesTable {
  name: string;
  data: Buffer;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  families: FamiliesTable;
  members: MembersTable;
  removals: RemovalsTable;
  objects: ObjectsTable;
  checkpoints: CheckpointsTable;
  requests: RequestsTable;
  failures: FailuresTable;
  diary_media: DiaryMediaTable;
  media_refs: MediaRefsTable;
  update_manifests: UpdateManifestsTable;
  update_bundles: UpdateBundlesTable;
}
