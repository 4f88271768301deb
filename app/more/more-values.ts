// Small readers shared by the More page and its modals.
import { appConfig } from '../content/config.ts';

export { fill } from '../content/copy.ts';

/** A configuration value, or the stand-in when the record lacks it. */
export function configValue(key: 'nativeVersion' | 'webVersion' | 'releaseDate', fallback: string): string {
  const value = appConfig()[key];
  return typeof value === 'string' && value.trim() ? value : fallback;
}
