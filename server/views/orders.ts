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

/** The newest bottle feed by finishing time; of equal ones the first listed. */
export function latestBottle(records: readonly CareRecord[]): CareRecord | undefined {
  let best: CareRecord | undefined;
  for (const r of records) {
    if (r?.type !== 'bottle' || typeof r.start !== 'number' || !Number.isFinite(r.start)) continue;
    if (!best || r.start > best.start) best = r;
  }
  return best;
}

export function bottleReminder(records: readonly CareRecord[], settings: Settings | undefined) {
  const setting = settings?.bottleReminder;
  // a setting that breaks the rules counts as none
  if (!validBottleReminder(setting)) return null;
  const record = latestBottle(records);
  if (!record) return null;
  return { recordId: record.id, hours: setting.hours, due: record.start + setting.hours * 3_600_000 };
}
