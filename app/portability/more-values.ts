// Small readers shared by the More page and its modals.
import { appConfig } from '../content/config.ts';

/** Fills "{name}" placeholders of a looked-up text. */
export const fill = (template: string, values: Record<string, string | number>): string =>
  template.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));

/** A configuration value, or the stand-in when the record lacks it. */
export function configValue(key: 'nativeVersion' | 'webVersion' | 'releaseDate', fallback: string): string {
  const value = appConfig()[key];
  return typeof value === 'string' && value.trim() ? value : fallback;
}
