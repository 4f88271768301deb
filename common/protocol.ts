// The wire between the page and the diary service, written once: every
// command with its payload and answer, the envelopes, the sync packet, the
// state answer, the error body and every endpoint. The page builds what it
// sends from these types; the service reads what it receives through
// `Received`, so a field renamed on one side no longer type-checks on the other.
import type { ContentEnvelope } from './content/types.ts';
import type {
  Measurement, MedicineReminder, Note, ObjectKind, Profile, RecordType, Reminder, StateDocument, TimedType, Timer,
} from './state.ts';
import type { CareViews } from './views.ts';
import type { IntentAnswer, IntentRequest } from './intent.ts';
import type { MediaAnswer } from './media.ts';

/**
 * A body or payload as the service receives it: the same fields, each of
 * them unchecked. Outside input is whatever a caller sent; the type only
 * fixes which names the two sides speak of.
 */
export type Received<T> = { readonly [K in KeysOf<T>]?: unknown };
/** Every field name of every member of a union (keyof alone keeps only the shared ones). */
type KeysOf<T> = T extends unknown ? keyof T : never;

// ---- headers -----------------------------------------------------------------

export const PROTOCOL_VERSION = '1';
export const HEADERS = {
  protocol: 'X-Nuanya-Protocol',
  timeZone: 'X-Nuanya-Timezone',
  csrf: 'X-CSRF-Token',
  client: 'X-Nuanya-Client',
} as const;

// ---- commands ----------------------------------------------------------------

/** What the record form sends; the service takes the fields that belong to the type. */
export type RecordSavePayload = {
  type: RecordType;
  id: string;
  /** Instants; an empty or invalid time is null. */
  start: number | null;
  end: number | null;
  /** Minutes. The service keeps or derives the stored duration itself. */
  duration: number | null;
  amount: number | null;
  side: string;
  kind: string;
  method: string;
  note: string;
  manual: boolean;
  /** Temperature: °C (its `method` is where it was taken). */
  celsius?: number | null;
  /** Medicine: name, dose and unit. */
  name?: string;
  dose?: number | null;
  unit?: string;
  /** Solids: the food, a portion word or grams, and the reaction; spit-up: its portion word. */
  food?: string;
  portion?: string;
  grams?: number | null;
  reaction?: string;
};

/**
 * `at` on a timer command: the instant of the tap (or of the moment a sentence
 * named), so a retry sent later keeps it. The service bounds it: never after
 * its own clock + 60 s, never before the timer's start or its last resume.
 */
export type TapMoment = { at?: number };
export type TimerStartPayload = TapMoment & {
  type: TimedType;
  /** Instant; absent means `at`, or now. */
  start?: number;
  side: string;
  kind: string;
  note: string;
};
export type TimerTogglePayload = TapMoment & { type: TimedType; note: string };
/** `id` is the id of the record the finished timer becomes; `at` its end. */
export type TimerFinishPayload = TapMoment & { id: string; type: TimedType; note: string };
export type TimerCancelPayload = { type: TimedType };

export type GrowthSavePayload = {
  id: string;
  date: string;
  weight: number;
  height: number | null;
  /** Head circumference (cm), null when not measured; left out, the stored one is kept (pages before it was shown). */
  head?: number | null;
};

export type ReminderBottlePayload = { hours: number };
/**
 * This member's phone showed these reminders (and the bottle cycle with this
 * key); each member is marked for themselves, so no base is needed.
 */
export type ReminderSeenPayload = { ids: string[]; bottle?: string };

/** `id` is the note's. */
export type CommentAddPayload = { id: string; text: string };
export type CommentDeletePayload = { id: string; commentId: string };

export type ViewRecordsPayload = { date: string };
/** `fever`: the raised temperatures among `ids` (absent from services before temperatures). */
export type DayRecordsAnswer = { revision: number; ids: string[]; fever?: string[] };

/** A composer sentence, and what the service understood of it. */
export type IntentPreviewPayload = IntentRequest;
export type IntentPreviewAnswer = IntentAnswer;

/** Every command by name: what it carries and what it is answered with. */
export interface Commands {
  'record.save': { payload: RecordSavePayload; answer: StateAnswer };
  'timer.start': { payload: TimerStartPayload; answer: StateAnswer };
  'timer.toggle': { payload: TimerTogglePayload; answer: StateAnswer };
  'timer.finish': { payload: TimerFinishPayload; answer: StateAnswer };
  'timer.cancel': { payload: TimerCancelPayload; answer: StateAnswer };
  'growth.save': { payload: GrowthSavePayload; answer: StateAnswer };
  'reminder.bottle': { payload: ReminderBottlePayload; answer: StateAnswer };
  'reminder.seen': { payload: ReminderSeenPayload; answer: StateAnswer };
  'note.comment.add': { payload: CommentAddPayload; answer: StateAnswer };
  'note.comment.delete': { payload: CommentDeletePayload; answer: StateAnswer };
  'view.records': { payload: ViewRecordsPayload; answer: DayRecordsAnswer };
  'intent.preview': { payload: IntentPreviewPayload; answer: IntentPreviewAnswer };
}

export type CommandName = keyof Commands;
export type CommandPayload<C extends CommandName> = Commands[C]['payload'];
export type CommandAnswer<C extends CommandName> = Commands[C]['answer'];

/** Commands that change nothing: sent bare, without request id or bases, and allowed in content preview. */
export const READ_COMMANDS = ['view.records', 'intent.preview'] as const;
export type ReadCommandName = (typeof READ_COMMANDS)[number];
export type WriteCommandName = Exclude<CommandName, ReadCommandName>;
export const isReadCommand = (name: unknown): name is ReadCommandName => (READ_COMMANDS as readonly unknown[]).includes(name);

/** "{kind}:{key}": how the service names every stored object, and the keys of `_versions`. */
export const identityKey = (kind: string, key: string) => `${kind}:${key}`;

/** The identity keys a write command declares, whose held versions go out as its bases. */
export const COMMAND_KEYS: { [C in WriteCommandName]: (p: CommandPayload<C>) => string[] } = {
  'record.save': (p) => [identityKey('records', p.id)],
  'timer.start': (p) => [identityKey('timers', p.type)],
  'timer.toggle': (p) => [identityKey('timers', p.type)],
  'timer.finish': (p) => [identityKey('timers', p.type), identityKey('records', p.id)],
  'timer.cancel': (p) => [identityKey('timers', p.type)],
  'growth.save': (p) => [identityKey('growth', p.id)],
  'reminder.bottle': () => [identityKey('settings', 'settings')],
  'reminder.seen': () => [],
  'note.comment.add': () => [],
  'note.comment.delete': () => [],
};

/** For each declared identity key, the version the sender holds, or null. */
export type Bases = Record<string, number | null>;

/** The body of a write command, built once and re-sent unchanged until its outcome is known. */
export interface CommandEnvelope<C extends WriteCommandName = WriteCommandName> {
  requestId: string;
  command: C;
  payload: CommandPayload<C>;
  bases: Bases;
}
/** The body of a read command. */
export interface BareCommand<C extends ReadCommandName = ReadCommandName> {
  command: C;
  payload: CommandPayload<C>;
}
/** Any body of the command endpoint, told apart by `command`. */
export type CommandBody =
  | { [C in WriteCommandName]: CommandEnvelope<C> }[WriteCommandName]
  | { [C in ReadCommandName]: BareCommand<C> }[ReadCommandName];
export type CommandBodyAnswer = CommandAnswer<CommandName>;

// ---- sync --------------------------------------------------------------------

export const SYNC_PURPOSES = ['record', 'import', 'reset'] as const;
export type SyncPurpose = (typeof SYNC_PURPOSES)[number];

/** The value each kind carries in an operation (null: the object was removed). */
export interface SyncValues {
  records: StateDocument['records'][number];
  notes: Note;
  growth: Measurement;
  reminders: Reminder;
  medicineReminders: MedicineReminder;
  timers: Timer;
  milestones: number;
  profile: Profile;
  /** Only the shared part: the bottle reminder's switch and interval. */
  settings: { bottleReminder?: { enabled: boolean; hours: number } };
}

/** One change to one object, against the version it was made from; `value` null removes it. */
export interface SyncOperationOf<K extends ObjectKind> {
  kind: K;
  /** The object's id; for timers the timed type, for milestones the milestone id, else the kind's own name. */
  key: string;
  /** The version held for the identity key, or null for an object the sender has never seen stored. */
  baseRevision: number | null;
  value: SyncValues[K] | null;
  /** A restore's milestone: who recorded it, as the backup's `milestoneAuthors` says. */
  author?: unknown;
}

/** A change of any kind, its value typed by its kind. */
export type SyncOperation = { [K in ObjectKind]: SyncOperationOf<K> }[ObjectKind];

/**
 * How far a restore or reset of this diary has come, while one runs: its
 * objects are first checked, then written, `done` of `total` in each phase.
 * The page asks every second while its own restore is on its way and waits
 * for the answer as long as the phase or `done` moves ("正在恢复 12000 / 60000").
 */
export interface ProgressAnswer {
  progress: { purpose: SyncPurpose; phase: 'checking' | 'writing'; done: number; total: number } | null;
}

export interface SyncPacket {
  requestId: string;
  operations: SyncOperation[];
  purpose: SyncPurpose;
  /** A restore: the backup's `exportedAt`; its running timers come back stopped then. */
  exportedAt?: number;
  /** A reset: the baby's name as the owner typed it; checked when given. */
  confirmName?: string;
}

// ---- answers -----------------------------------------------------------------

/** Every write and every full read: the whole new document. */
export interface StateAnswer {
  state: StateDocument;
  revision: number;
  /** Absent when the views could not be made; the page keeps its previous ones. */
  views?: CareViews;
  unchanged?: undefined;
}
/** A read since a revision that has not moved. */
export interface UnchangedAnswer {
  unchanged: true;
  views?: CareViews;
}
export type PollAnswer = StateAnswer | UnchangedAnswer;

/** Every refusal: a message fit to show to the parent, with a status outside 200–299. */
export interface ErrorBody { error: string }

export interface PublicUser { id: string; name: string; needsContact: boolean }
export interface FamilyEntry { id: string; name: string; role: string; owner: boolean }
export interface Member { id: string; name: string; role: string; owner: boolean }

export interface SessionAnswer {
  user: PublicUser | null;
  csrf: string;
  families: FamilyEntry[];
}
/** Creating or joining a diary answers with it at once, so the page needs no further read. */
export interface DiaryAnswer extends StateAnswer {
  families: FamilyEntry[];
  baby: string;
}

export interface LoginBody { account: string; password: string }
export interface RegisterBody { account: string; password: string; name: string; passwordConfirm: string }
export interface ContactBody { account: string; password: string }
export interface CreateFamilyBody { profile: Pick<Profile, 'name' | 'birthday' | 'gender' | 'photo'>; role: string }
export interface JoinBody { code: string; role: string }
export interface RemoveBody { userId: string }
export interface TranscribeBody {
  /** The whole recording, Base64 (standard alphabet, no data-URL prefix). */
  audio: string;
  /** The recorder's media type as it produced it, e.g. "audio/webm;codecs=opus"; may be "". */
  mime: string;
}
export interface TranscribeAnswer {
  /** What was heard; "" when nothing was understood (the page also reads a missing text so). */
  text: string;
}
/** The largest recording the page uploads and the service takes (2 MiB). */
export const MAX_RECORDING_BYTES = 2 * 1024 * 1024;

/** Bodies of writes that carry nothing. */
export type EmptyBody = Record<string, never>;
export type NothingAnswer = Record<string, never>;

// ---- endpoints ---------------------------------------------------------------

declare const types: unique symbol;

/**
 * One endpoint: its method, the path the page asks for (without "/api"),
 * the route the service registers, and, as types only, its body and answer.
 */
export interface Endpoint<Args extends unknown[] = any[], Body = unknown, Answer = unknown> {
  method: 'GET' | 'POST';
  path: (...args: Args) => string;
  route: string;
  readonly [types]?: { body: Body; answer: Answer };
}
export type EndpointBody<E> = E extends Endpoint<any[], infer B, any> ? B : never;
export type EndpointAnswer<E> = E extends Endpoint<any[], any, infer A> ? A : never;
export type EndpointArgs<E> = E extends Endpoint<infer P, any, any> ? P : never;

const get = <Answer>() => <Args extends unknown[]>(route: string, path: (...args: Args) => string): Endpoint<Args, undefined, Answer> =>
  ({ method: 'GET', route, path });
const post = <Body, Answer>() => <Args extends unknown[]>(route: string, path: (...args: Args) => string): Endpoint<Args, Body, Answer> =>
  ({ method: 'POST', route, path });

/** Every endpoint of the service's JSON API. {baby} is the selected diary's id. */
export const ENDPOINTS = {
  session: get<SessionAnswer>()('/api/session', () => '/session'),
  login: post<LoginBody, SessionAnswer>()('/api/login', () => '/login'),
  register: post<RegisterBody, SessionAnswer>()('/api/register', () => '/register'),
  contact: post<ContactBody, SessionAnswer>()('/api/account/contact', () => '/account/contact'),
  logout: post<EmptyBody, NothingAnswer>()('/api/logout', () => '/logout'),
  createFamily: post<CreateFamilyBody, DiaryAnswer>()('/api/families', () => '/families'),
  join: post<JoinBody, DiaryAnswer>()('/api/join', () => '/join'),
  state: get<StateAnswer>()('/api/families/:id/state', (baby: string) => `/families/${baby}/state`),
  /** The same route asked for changes since a revision. */
  poll: get<PollAnswer>()('/api/families/:id/state', (baby: string, since: number) => `/families/${baby}/state?since=${since}`),
  commands: post<CommandBody, CommandBodyAnswer>()('/api/families/:id/commands', (baby: string) => `/families/${baby}/commands`),
  sync: post<SyncPacket, StateAnswer>()('/api/families/:id/sync', (baby: string) => `/families/${baby}/sync`),
  members: get<{ members: Member[] }>()('/api/families/:id/members', (baby: string) => `/families/${baby}/members`),
  invite: post<EmptyBody, { code: string }>()('/api/families/:id/invite', (baby: string) => `/families/${baby}/invite`),
  remove: post<RemoveBody, NothingAnswer>()('/api/families/:id/remove', (baby: string) => `/families/${baby}/remove`),
  progress: get<ProgressAnswer>()('/api/families/:id/progress', (baby: string) => `/families/${baby}/progress`),
  transcribe: post<TranscribeBody, TranscribeAnswer>()('/api/voice/transcribe', () => '/voice/transcribe'),
  config: get<ContentEnvelope>()('/api/client/config', () => '/client/config'),
  /** A photo's bytes as the body (its own type, not JSON), with its request id in MEDIA_REQUEST_HEADER. */
  mediaUpload: post<Blob | Uint8Array, MediaAnswer>()('/api/families/:id/media', (baby: string) => `/families/${baby}/media`),
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
