// Settings come from the environment, with safe defaults. No secret is built in.
import { resolve } from 'node:path';
import type { VoiceLimits } from './voice/limits.ts';
import { DEFAULT_MEDIA_LIMITS, type MediaLimits } from './media/store.ts';
import { DEFAULT_BUDGETS, type Budgets } from '../common/validate/budgets.ts';

export interface ThrottleLimits {
  /** Failed sign-ins per 15 minutes. */
  signInPerAccount: number;
  signInPerAddress: number;
  /** Wrong invite codes per 15 minutes. */
  inviteShort: { perAccount: number; perAddress: number };
  /** Wrong invite codes per day. */
  inviteDaily: { perAccount: number; perAddress: number };
  /** Wrong invite codes per hour across the whole service that anyone may spend. */
  inviteServiceHourly: number;
  /**
   * Further wrong codes per hour across the service, only for joiners in good
   * standing. Both hourly figures together bound guessing with any number of
   * accounts and addresses.
   */
  inviteReserveHourly: number;
  /** Good standing: at most this many wrong codes in a day, the current one included. */
  inviteStanding: { perAccount: number; perAddress: number };
  /** New accounts per address (an IPv6 /64 counts as one). */
  registerPerAddressHourly: number;
  registerPerAddressDaily: number;
  /** New accounts per hour across the whole service. */
  registerServiceHourly: number;
}

export interface VoiceSettings {
  /** The ffmpeg program: a name on PATH or a full path. */
  ffmpeg: string;
  /** The speech model's folder (with nuanya-model.json); without one, transcription answers 503. */
  modelDir?: string;
  /** Threads the recogniser may use. */
  threads: number;
  /** ffmpeg processes the service runs at once. */
  decodes?: number;
  /** Overrides of the transcription limits. */
  limits?: Partial<VoiceLimits>;
  /** Pauses before restarting the recogniser; tests shorten them. */
  backoff?: { firstMs: number; maxMs: number };
  /** Where the recogniser's messages go; the error stream by default. */
  log?: (line: string) => void;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** Behind HTTPS: cookies become Secure with the __Host- prefix. */
  secureCookies: boolean;
  distDir: string;
  /** Take the client address from X-Forwarded-For (only behind our own proxy). */
  trustProxy?: boolean;
  /** Overrides of the sign-in, registration and invite-code limits. */
  throttle?: Partial<ThrottleLimits>;
  /** PEM file of the RSA private key that signs page updates (read by the CLI only). */
  updateKeyFile?: string;
  /** The service's https origin as phones reach it; page updates are fetched from there. */
  apiBase?: string;
  /** The diary's clock; tests set it to walk through a timer's life. */
  clock?: () => number;
  voice: VoiceSettings;
  /** What one diary may store as photos. */
  media?: MediaLimits;
  /** How much one diary and one account may hold. */
  budgets: Budgets;
  /** SQLite's commit durability: `full` (the default, an fsync per commit) or `normal`. */
  sqliteSync?: 'normal' | 'full';
  /** Budgets of the in-memory caches, in bytes (see cacheBudgetsFromEnv). */
  caches?: CacheBudgets;
}

export interface CacheBudgets {
  /** Diaries held in memory between requests. */
  diaries?: number;
  /** Views per diary revision, zone and day. */
  views?: number;
  /** Unchanged answers (and the views' pieces) kept ready. */
  answers?: number;
  /** Compressed forms of answers kept with them. */
  compressed?: number;
  /** A diary whose stored text is larger is refused, not read. */
  diaryMax?: number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.NUANYA_DATA ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    secureCookies: env.NUANYA_SECURE_COOKIES === '1',
    distDir: resolve(env.NUANYA_DIST ?? './dist'),
    trustProxy: env.NUANYA_TRUST_PROXY === '1',
    throttle: throttleFromEnv(env),
    voice: {
      ffmpeg: env.NUANYA_FFMPEG || 'ffmpeg',
      modelDir: env.NUANYA_VOICE_MODEL ? resolve(env.NUANYA_VOICE_MODEL) : undefined,
      threads: Math.min(Math.max(Math.trunc(Number(env.NUANYA_VOICE_THREADS)) || 2, 1), 64),
      decodes: count(env.NUANYA_VOICE_DECODES, 1),
    },
    updateKeyFile: env.NUANYA_UPDATE_KEY ? resolve(env.NUANYA_UPDATE_KEY) : undefined,
    apiBase: env.NUANYA_API_BASE || undefined,
    media: {
      budgetBytes: count(env.NUANYA_MEDIA_BYTES_PER_DIARY, 1) ?? DEFAULT_MEDIA_LIMITS.budgetBytes,
      moveOnSave: env.NUANYA_MEDIA_MOVE_ON_SAVE === '1',
    },
    budgets: budgetsFromEnv(env),
    // a feed written down survives a power cut too, unless the operator chooses speed
    sqliteSync: env.NUANYA_SQLITE_SYNC === 'normal' ? 'normal' : 'full',
    caches: cacheBudgetsFromEnv(env),
  };
}

/** The caches' budgets from NUANYA_*_CACHE_MB (and NUANYA_DIARY_MAX_MB); unset or invalid ones keep their defaults. */
export function cacheBudgetsFromEnv(env: NodeJS.ProcessEnv): CacheBudgets {
  const mb = (v: string | undefined) => {
    const n = count(v, 1);
    return n === undefined ? undefined : n * 1024 * 1024;
  };
  return {
    diaries: mb(env.NUANYA_DIARY_CACHE_MB), views: mb(env.NUANYA_VIEWS_CACHE_MB), answers: mb(env.NUANYA_ANSWER_CACHE_MB),
    compressed: mb(env.NUANYA_COMPRESSED_CACHE_MB), diaryMax: mb(env.NUANYA_DIARY_MAX_MB),
  };
}

const BUDGET_SETTINGS: ReadonlyArray<[string, keyof Budgets]> = [
  ['NUANYA_PROFILE_PHOTO_BYTES', 'profilePhotoChars'],
  ['NUANYA_PROFILE_ORIGINAL_BYTES', 'profileOriginalChars'],
  ['NUANYA_NOTE_PHOTO_BYTES', 'notePhotoChars'],
  ['NUANYA_DIARY_PHOTO_BYTES', 'diaryPhotoChars'],
  ['NUANYA_COMMENTS_PER_NOTE', 'commentsPerNote'],
  ['NUANYA_COMMENT_CHARS', 'commentChars'],
  ['NUANYA_DIARIES_PER_ACCOUNT', 'diariesPerAccount'],
  ['NUANYA_ENTRIES_PER_DIARY', 'entriesPerDiary'],
];

function budgetsFromEnv(env: NodeJS.ProcessEnv): Budgets {
  const out: Record<string, number> = { ...DEFAULT_BUDGETS };
  for (const [name, key] of BUDGET_SETTINGS) {
    const n = count(env[name], 1);
    if (n !== undefined) out[key] = n;
  }
  return out as unknown as Budgets;
}

// A whole number from the environment, or nothing when unset or not one.
const count = (v: string | undefined, least: number) => {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isInteger(n) && n >= least ? n : undefined;
};

function throttleFromEnv(env: NodeJS.ProcessEnv): Partial<ThrottleLimits> | undefined {
  const out: Partial<ThrottleLimits> = {};
  // The two invite budgets together, times the 168 hours of a code's life,
  // are the share of the million codes that can be tried; keep them under 60.
  // A larger service with many live invite codes lowers them.
  const open = count(env.NUANYA_INVITE_GUESSES_PER_HOUR, 1);
  const reserve = count(env.NUANYA_INVITE_RESERVE_PER_HOUR, 0);
  const registrations = count(env.NUANYA_REGISTRATIONS_PER_HOUR, 1);
  if (open !== undefined) out.inviteServiceHourly = open;
  if (reserve !== undefined) out.inviteReserveHourly = reserve;
  if (registrations !== undefined) out.registerServiceHourly = registrations;
  return Object.keys(out).length ? out : undefined;
}
