// Settings come from the environment, with safe defaults. No secret is built in.
import { resolve } from 'node:path';
import type { VoiceLimits } from './voice/limits.ts';

export interface VoiceSettings {
  /** The ffmpeg program: a name on PATH or a full path. */
  ffmpeg: string;
  /** The speech model's folder (with nuanya-model.json); without one, transcription answers 503. */
  modelDir?: string;
  /** Threads the recogniser may use. */
  threads: number;
  /** Overrides of the transcription limits. */
  limits?: Partial<VoiceLimits>;
  /** Pauses before restarting the recogniser; tests shorten them. */
  backoff?: { firstMs: number; maxMs: number };
  /** Where the recogniser's messages go; the error stream by default. */
  log?: (line: string) => void;
}

export interface ThrottleLimits {
  /** Failed sign-ins per 15 minutes. */
  signInPerAccount: number;
  signInPerAddress: number;
  /** Wrong invite codes per 15 minutes. */
  inviteShort: { perAccount: number; perAddress: number };
  /** Wrong invite codes per day. */
  inviteDaily: { perAccount: number; perAddress: number };
  /** Wrong invite codes per hour across the whole service: the bound on guessing with many accounts and addresses. */
  inviteServiceHourly: number;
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
  /** Overrides of the sign-in and invite-code limits. */
  throttle?: Partial<ThrottleLimits>;
  /** The diary's clock; tests set it to walk through a timer's life. */
  clock?: () => number;
  voice: VoiceSettings;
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
    // A larger service with many live invite codes lowers this cap.
    throttle: Number(env.NUANYA_INVITE_GUESSES_PER_HOUR) > 0 ? { inviteServiceHourly: Number(env.NUANYA_INVITE_GUESSES_PER_HOUR) } : undefined,
    voice: {
      ffmpeg: env.NUANYA_FFMPEG || 'ffmpeg',
      modelDir: env.NUANYA_VOICE_MODEL ? resolve(env.NUANYA_VOICE_MODEL) : undefined,
      threads: Math.min(Math.max(Math.trunc(Number(env.NUANYA_VOICE_THREADS)) || 2, 1), 64),
    },
  };
}
