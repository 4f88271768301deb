// The text lookup. Every fixed UI text goes through copyText (plain text) or
// copyHTML (markup), so the content record can replace it. See
// scripts/copy.mjs for how the default dictionary is kept complete.
import { current } from './current.ts';

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside markup and attribute values; null and undefined become ''. */
export function escapeMarkup(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => MARKUP[c]);
}

/** The content's replacement for a UI text, or the text itself. */
export function copyText(text: string): string {
  const copy = current.value.copy;
  return Object.prototype.hasOwnProperty.call(copy, text) ? copy[text] : text;
}

/** copyText, escaped for markup. */
export function copyHTML(text: string): string {
  return escapeMarkup(copyText(text) ?? '');
}

/** Marks a text that is looked up later through a variable; returns it unchanged. */
export function copyKey<T extends string>(text: T): T {
  return text;
}

/** Fills "{name}" placeholders of a looked-up text. */
export const fill = (template: string, values: Record<string, string | number>): string =>
  template.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
