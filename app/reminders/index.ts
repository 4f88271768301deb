// The reminders layer: the bottle interval and the one-off care reminders.
import { installBottleReminder } from './bottle.ts';
import { installCareReminders } from './care.ts';

export { bottleReminderDescription } from './bottle.ts';
export { reminderCount } from './care.ts';

export function installReminders(): void {
  installBottleReminder();
  installCareReminders();
}
