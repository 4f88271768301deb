// Settings come from the environment, with safe defaults.
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** Behind HTTPS: cookies become Secure with the __Host- prefix. */
  secureCookies: boolean;
  distDir: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.NUANYA_DATA ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    secureCookies: env.NUANYA_SECURE_COOKIES === '1',
    distDir: resolve(env.NUANYA_DIST ?? './dist'),
  };
}
