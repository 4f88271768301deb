// Which setting the reminder screens speak for: the web page, whose reminders
// show only while it is open, or the phone, which hands them to the system.
// The phone's layer takes over its part here (usePhoneReminders).

export type ReminderEdition = 'web' | 'phone';

/** What the phone adds to the reminder screens and saves. */
export interface PhoneReminders {
  /** The system-notification panel of the reminder screens. */
  permissionPanel(): string;
  /** Fills the panel's status line once a reminder screen is drawn. */
  refreshPermissionPanel(): void;
  /** After the bottle reminder was saved: ask for the permission, schedule. */
  afterBottleSave(): Promise<void>;
  /** After a reminder save was tried: ask for the permission, schedule. */
  afterReminderSave(): Promise<void>;
}

let phone: PhoneReminders | null = null;

export const reminderEdition = (): ReminderEdition => (phone ? 'phone' : 'web');
export const phoneReminders = (): PhoneReminders | null => phone;
export function usePhoneReminders(part: PhoneReminders): void { phone = part; }

/** The system-notification panel; nothing on the web. */
export const permissionPanel = (): string => phone?.permissionPanel() ?? '';
export const refreshPermissionPanel = (): void => phone?.refreshPermissionPanel();
