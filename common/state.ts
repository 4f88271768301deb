// The state document: one baby's diary as the service sends it.

// Every table of kinds follows these two lists: a type added here is known to
// validation, commands, sync, views and the content's labels at once.
export const TYPE_KEYS = [
  'nursing', 'bottle', 'diaper', 'activity', 'sleep',
  'temperature', 'medicine', 'pumping', 'solids', 'spitup',
] as const;
export type RecordType = (typeof TYPE_KEYS)[number];
export const TIMED_TYPES = ['sleep', 'nursing', 'activity', 'pumping'] as const;
export type TimedType = (typeof TIMED_TYPES)[number];
export const isRecordType = (v: unknown): v is RecordType => (TYPE_KEYS as readonly unknown[]).includes(v);
export const isTimedType = (v: unknown): v is TimedType => (TIMED_TYPES as readonly unknown[]).includes(v);

export const SIDES = ['左侧', '右侧'] as const;
export type Side = (typeof SIDES)[number];
export const DIAPER_KINDS = ['小便', '大便', '混合', '干爽'] as const;
export const DIAPER_METHODS = ['尿布', '如厕'] as const;
export const MILK_KINDS = ['配方奶', '瓶喂母乳', '混合奶'] as const;
/** Where a temperature was taken. */
export const TEMPERATURE_METHODS = ['腋下', '耳温', '额温', '肛温', '口腔'] as const;
export type TemperatureMethod = (typeof TEMPERATURE_METHODS)[number];
export const MEDICINE_UNITS = ['毫升', '毫克', '滴', '粒', '袋'] as const;
export type MedicineUnit = (typeof MEDICINE_UNITS)[number];
/** A pumping session's breast: one side, or both at once. */
export const PUMP_SIDES = ['左侧', '右侧', '双侧'] as const;
export type PumpSide = (typeof PUMP_SIDES)[number];
/** How much of a solid food, in words; grams are the other way to say it. */
export const SOLIDS_PORTIONS = ['一口', '少量', '半碗', '一碗'] as const;
export const SOLIDS_REACTIONS = ['喜欢', '一般', '拒绝', '过敏反应'] as const;
export const SPITUP_PORTIONS = ['少量', '中等', '较多'] as const;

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
  /** Written by a restore from a backup that did not say who wrote it: the restorer stands as its author. */
  imported?: boolean;
  /** The last restore that brought this object back (its stamps are the backup's): "· 从备份恢复". */
  restoredBy?: { id: string; name: string };
  restoredAt?: number;
}

/** One member who was shown a reminder, and when. */
export interface SeenMark {
  id: string;
  name: string;
  at: number;
}

export interface CareRecord extends Stamped {
  id: string;
  type: RecordType;
  start: number;
  note: string;
  end?: number;
  duration?: number;
  /** Nursing: 左侧/右侧; pumping also 双侧. */
  side?: Side | PumpSide;
  /** Millilitres: a bottle feed, or milk pumped. */
  amount?: number;
  milk?: string;
  kind?: string;
  /** Nappy: 尿布/如厕; temperature: where it was taken. */
  method?: string;
  /** Temperature, °C with one decimal. */
  celsius?: number;
  /** Medicine: its name, the dose and the dose's unit. */
  name?: string;
  dose?: number;
  unit?: MedicineUnit;
  /** Solids: the food. */
  food?: string;
  /** Solids: one of SOLIDS_PORTIONS; spit-up: one of SPITUP_PORTIONS. */
  portion?: string;
  /** Solids: the amount in grams, instead of a word. */
  grams?: number;
  reaction?: string;
}

/** A running or paused timer; S is the sides its type knows (nursing's two, pumping's three). */
export interface Timer<S extends string = Side | PumpSide> extends Stamped {
  start: number;
  resumed: number;
  accum: number;
  paused: boolean;
  note?: string;
  side?: S;
  kind?: string;
}

/** At most one timer per timed type. */
export interface Timers {
  sleep?: Timer<never>;
  nursing?: Timer<Side>;
  activity?: Timer<never>;
  pumping?: Timer<PumpSide>;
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
  /**
   * Set by pages that mark a reminder for the whole family (a member's page
   * that was shown it); pages that mark each member leave it and use `seenBy`.
   */
  notified: boolean;
  /** The members whose phones showed it, first showing each; kept by the service, cleared when it is due anew. */
  seenBy?: SeenMark[];
}

/** "每天 09:00 …": doses at fixed local times of day (HH:MM, ascending). */
export interface DailySchedule {
  every: 'day';
  times: string[];
}
/** "每 6 小时，最多 4 次": the next dose at least `hours` after the last, at most `maxPerDay` in 24 hours. */
export interface IntervalSchedule {
  every: 'hours';
  hours: number;
  maxPerDay: number;
}
export type MedicineSchedule = DailySchedule | IntervalSchedule;

/** A recurring medicine reminder; its doses are medicine records of the same name. */
export interface MedicineReminder extends Stamped {
  id: string;
  name: string;
  dose: number;
  unit: MedicineUnit;
  schedule: MedicineSchedule;
  enabled: boolean;
  note: string;
  /** When it was set up: no earlier time of day is waited for. */
  created: number;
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

/** Something one member did to the whole diary, for the others to read. */
export interface DiaryDeed {
  by: AuthorStamp;
  at: number;
}

/** What the service tells every member beside the diary's objects; written by the service alone. */
export interface Notices {
  /** The last clearing of the diary. */
  cleared?: DiaryDeed;
  /** The last restore from a backup. */
  restored?: DiaryDeed;
  /** The bottle reminder's cycle (its key, as in `notifiedFor`) and the members shown it. */
  bottle?: { cycle: string; seenBy: SeenMark[] };
}

export interface StateDocument {
  version: 1;
  profile: Profile;
  records: CareRecord[];
  notes: Note[];
  growth: Measurement[];
  timers: Timers;
  milestones: Partial<Record<MilestoneId, number>>;
  milestoneAuthors: Partial<Record<MilestoneId, AuthorStamp & { updatedBy?: { id: string; name: string } }>>;
  reminders: Reminder[];
  /** Absent in documents from before medicine reminders. */
  medicineReminders?: MedicineReminder[];
  settings: Settings;
  seeded: boolean;
  /** Absent from services before it. */
  notices?: Notices;
  /** A backup file's moment of export (absent from older backups). */
  exportedAt?: number;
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
export const OBJECT_KINDS = [
  'records', 'notes', 'growth', 'reminders', 'medicineReminders', 'timers', 'milestones', 'profile', 'settings',
] as const;
export type ObjectKind = (typeof OBJECT_KINDS)[number];
