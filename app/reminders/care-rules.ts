// Rules of the one-off care reminders that need no page: which are retired,
// which are due, and how the add form's input is read.
import type { Reminder } from '../../common/state.ts';
import { parseLocalTime } from '../../common/time.ts';
import { dueFor } from '../../common/notices.ts';

export const NURSING_TITLES = ['母乳喂养提醒', '母乳亲喂提醒'] as const;
export const LEGACY_BOTTLE_TITLE = '奶瓶喂养提醒';
export const REMINDER_TITLE_MAX = 40;
export const PRESET_AHEAD_MS = 2 * 3_600_000;

export const isNursingReminder = (r: Pick<Reminder, 'title'>) => (NURSING_TITLES as readonly string[]).includes(r.title);
export const isLegacyBottleReminder = (r: Pick<Reminder, 'title'>) => r.title === LEGACY_BOTTLE_TITLE;

/** Retired reminders are listed but never shown or switched. */
export const isRetired = (r: Reminder, bottleEnabled: boolean) =>
  isNursingReminder(r) || (bottleEnabled && isLegacyBottleReminder(r));

/** Due for this member: every member's phone shows a reminder once, whoever else saw it. */
export function dueReminders(list: readonly Reminder[], now: number, bottleEnabled: boolean, userId: string): Reminder[] {
  return list.filter((r) => dueFor(r, userId, now) && !isRetired(r, bottleEnabled));
}


/** The add form's reading: a trimmed title and a future instant, or null. */
export function readReminderInput(title: string, time: string, now: number): { title: string; due: number } | null {
  const t = title.trim();
  const due = parseLocalTime(time);
  if (!t || due === null || due <= now) return null;
  return { title: t, due };
}

/**
 * The messages already shown for one attempt: a waiting write, or one marking
 * the service keeps refusing. The in-app check runs every second, and each
 * try fails with the same words; a parent needs to read them once, not once
 * a second. Another attempt, or none (the empty key), starts afresh.
 */
export class WaitingWriteMessages {
  private attempt = '';
  private readonly shown = new Set<string>();

  /** True when the message is new for this attempt (and notes it). */
  first(attempt: string, message: string): boolean {
    if (attempt !== this.attempt) {
      this.attempt = attempt;
      this.shown.clear();
    }
    if (!attempt) return true;
    if (this.shown.has(message)) return false;
    this.shown.add(message);
    return true;
  }
}
