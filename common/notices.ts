// Reading what the service keeps about who was shown a reminder and who
// cleared or restored the diary. Every member's phone shows a reminder once
// for that member; the marks come back from the service, never made here.
import type { DiaryDeed, Notices, Reminder, SeenMark, StateDocument } from './state.ts';

/** The members shown a reminder, first showing first; none for a document from before the marks. */
export const seenByOf = (r: Pick<Reminder, 'seenBy'>): SeenMark[] => (Array.isArray(r.seenBy) ? r.seenBy : []);

/** Whether this member's phone has shown the reminder. */
export const seenBy = (r: Pick<Reminder, 'seenBy'>, userId: string): boolean => seenByOf(r).some((m) => m.id === userId);

/**
 * A reminder this member's phone should show now: switched on, its time
 * come, not yet shown to them. Retired titles are the page's to leave out.
 */
export const dueFor = (r: Reminder, userId: string, now: number): boolean => r.enabled && r.due <= now && !seenBy(r, userId);

/** "妈妈、爸爸": the names of those shown it, for "已提醒：…"; "" when nobody was. */
export const seenNames = (marks: readonly SeenMark[]): string => marks.map((m) => m.name).join('、');

/** Whether this member was shown the bottle reminder's cycle with this key. */
export function bottleSeenBy(notices: Notices | undefined, cycle: string, userId: string): boolean {
  const b = notices?.bottle;
  return !!b && b.cycle === cycle && Array.isArray(b.seenBy) && b.seenBy.some((m) => m.id === userId);
}

/** The members shown the bottle cycle with this key. */
export const bottleSeenByOf = (notices: Notices | undefined, cycle: string): SeenMark[] =>
  (notices?.bottle?.cycle === cycle && Array.isArray(notices.bottle.seenBy) ? notices.bottle.seenBy : []);

/**
 * The last clearing or restore of the diary that another member did, newest
 * first; none when the viewer did it themselves or nothing of the kind happened.
 */
export function lastDeed(doc: Pick<StateDocument, 'notices'>, viewerId: string): { kind: 'cleared' | 'restored'; deed: DiaryDeed } | undefined {
  const deeds = (['cleared', 'restored'] as const)
    .map((kind) => ({ kind, deed: doc.notices?.[kind] }))
    .filter((d): d is { kind: 'cleared' | 'restored'; deed: DiaryDeed } => !!d.deed && typeof d.deed.at === 'number')
    .sort((a, b) => b.deed.at - a.deed.at);
  const last = deeds[0];
  return last && last.deed.by?.id !== viewerId ? last : undefined;
}
