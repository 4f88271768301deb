// Display orders of notes and of the bottle reminder's due time.
import type { CareRecord, Note, Settings } from '../../common/state.ts';
import { validBottleReminder } from '../../common/validate/objects.ts';

/**
 * Open notes first, then ticked-off ones, each newest first. Families use
 * notes as a shared list of things to do or buy; what is still open stays on
 * top, and a ticked note sinks below them instead of vanishing.
 */
export function notesOrder(notes: readonly Note[]): string[] {
  return notes
    .map((n, pos) => ({ n, pos, created: typeof n?.created === 'number' && Number.isFinite(n.created) ? n.created : 0 }))
    .filter((it) => typeof it.n?.id === 'string')
    .sort((a, b) => Number(a.n.done === true) - Number(b.n.done === true) || b.created - a.created || a.pos - b.pos)
    .map((it) => it.n.id);
}

/** The bottle reminder's due time from the newest bottle feed (by finishing time; of equal ones the first listed). */
export function bottleReminder(latest: CareRecord | undefined, settings: Settings | undefined) {
  const setting = settings?.bottleReminder;
  // a setting that breaks the rules counts as none
  if (!validBottleReminder(setting)) return null;
  if (!latest) return null;
  return { recordId: latest.id, hours: setting.hours, due: latest.start + setting.hours * 3_600_000 };
}
