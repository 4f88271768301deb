// Which setting the reminder screens speak for: the web page, whose reminders
// show only while it is open, or the phone, which hands them to the system.
import { define } from '../shell/ops.ts';

declare module '../shell/ops' {
  interface Ops {
    /** The phone container's layer sets 'phone'. */
    setReminderEdition(edition: ReminderEdition): void;
    /** The system-notification panel of the reminder screens; nothing on the web. */
    permissionPanel(): string;
    /** Fills the panel's status line once a reminder screen is drawn. */
    refreshPermissionPanel(): void;
  }
}

export type ReminderEdition = 'web' | 'phone';
let edition: ReminderEdition = 'web';

export const reminderEdition = (): ReminderEdition => edition;
export function setReminderEdition(next: string): void { edition = next === 'phone' ? 'phone' : 'web'; }

export function installReminderEdition(): void {
  define('setReminderEdition', setReminderEdition);
  define('permissionPanel', () => '');
  define('refreshPermissionPanel', () => {});
}
