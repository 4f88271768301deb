// The state document: one baby's diary as the service sends it.

export const TYPE_KEYS = ['nursing', 'bottle', 'diaper', 'activity', 'sleep'] as const;
export type RecordType = (typeof TYPE_KEYS)[number];
/**
 * The types a timer can run for. The rest are moments: `recordMinutesInRange` returns 0 for them
 * even when they carry a duration.
 */
export const TIMED_TYPES = ['sleep', 'nursing', 'activity'] as const;
export type TimedType = (typeof TIMED_TYPES)[number];
/**
 * The cast widens the tuple so that `includes` takes an unknown value; it compares without
 * coercion, so anything but an exact key is refused.
 */
export const isRecordType = (v: unknown): v is RecordType => (TYPE_KEYS as readonly unknown[]).includes(v);
export const isTimedType = (v: unknown): v is TimedType => (TIMED_TYPES as readonly unknown[]).includes(v);

export const SIDES = ['左侧', '右侧'] as const;
export type Side = (typeof SIDES)[number];
export const DIAPER_KINDS = ['小便', '大便', '混合', '干爽'] as const;
export const DIAPER_METHODS = ['尿布', '如厕'] as const;
export const MILK_KINDS = ['配方奶', '瓶喂母乳', '混合奶'] as const;

export const MILESTONE_IDS = ['head', 'roll', 'laugh', 'sit', 'words', 'walk'] as const;
export type MilestoneId = (typeof MILESTONE_IDS)[number];

export interface AuthorStamp {
  id: string;
  name: string;
  role?: string;
}
export interface Stamped {
  createdBy?: AuthorStamp;
  updatedBy?: { id: string; name: string };
  imported?: boolean;
}

/**
 * One flat shape serves all record types, so the type system does not tie a field such as `amount`
 * or `side` to its `type`; check `type` before relying on one.
 */
export interface CareRecord extends Stamped {
  id: string;
  type: RecordType;
  start: number;
  note: string;
  end?: number;
  /**
   * Minutes without the pauses, so it can be shorter than the span from `start` to `end`, which
   * are in milliseconds.
   */
  duration?: number;
  side?: Side;
  amount?: number;
  milk?: string;
  kind?: string;
  method?: string;
}

export interface Timer extends Stamped {
  start: number;
  resumed: number;
  /**
   * Milliseconds counted before `resumed`. `timerElapsedMs` adds the time since `resumed` only
   * while the timer is not paused: 2,000 here and a resume 10,500 ago make 12,500.
   */
  accum: number;
  paused: boolean;
  note?: string;
  side?: Side;
  kind?: string;
}

export interface NoteComment {
  id: string;
  author: { id: string; name: string };
  text: string;
  created: number;
}

export interface Note extends Stamped {
  id: string;
  title: string;
  text: string;
  done: boolean;
  created: number;
  photos?: string[];
  photo: string;
  comments?: NoteComment[];
}

export interface Measurement extends Stamped {
  id: string;
  date: string;
  weight: number;
  height?: number | null;
  head?: number;
}

export interface Reminder {
  id: string;
  title: string;
  due: number;
  enabled: boolean;
  notified: boolean;
}

export interface AvatarTransform {
  zoom: number;
  rotation: number;
  x: number;
  y: number;
}

export interface Profile {
  name: string;
  birthday: string;
  gender: string;
  photo: string;
  photoOriginal?: string;
  avatarFrame?: 'petal' | 'mint' | 'simple';
  avatarTransform?: AvatarTransform;
}

export interface BottleReminderSetting {
  enabled: boolean;
  hours: number;
  notifiedFor?: string;
}

export interface Settings {
  night?: boolean;
  handedness?: string;
  /** Personal: the growth charts' reference bands; shown unless false. */
  growthReference?: boolean;
  bottleReminder?: BottleReminderSetting;
  [key: string]: unknown;
}

export interface StateDocument {
  version: 1;
  profile: Profile;
  records: CareRecord[];
  notes: Note[];
  growth: Measurement[];
  /**
   * Keyed by type, so there is at most one timer for each timed type, and the type serves as the
   * timer's key in sync.
   */
  timers: Partial<Record<TimedType, Timer>>;
  milestones: Partial<Record<MilestoneId, number>>;
  milestoneAuthors: Partial<Record<MilestoneId, AuthorStamp & { updatedBy?: { id: string; name: string } }>>;
  reminders: Reminder[];
  settings: Settings;
  seeded: boolean;
  /**
   * Version numbers under the keys `identityKey` builds, such as "timers:sleep"; a write command's
   * bases are the versions held for its keys.
   */
  _versions: Record<string, number>;
}

/**
 * A deep copy through JSON text: the document is plain data, and a copy made
 * this way is exactly what would travel.
 */
export function clone<T>(value: T): T {
  // `JSON.stringify(undefined)` yields undefined, which `JSON.parse` would throw on, hence the
  // early return. Inside an object, undefined fields vanish and NaN turns into null.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Sync kinds, in the order the diff lists them. */
export const OBJECT_KINDS = ['records', 'notes', 'growth', 'reminders', 'timers', 'milestones', 'profile', 'settings'] as const;
export type ObjectKind = (typeof OBJECT_KINDS)[number];
