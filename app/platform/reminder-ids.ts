// System notification ids: fixed for the bottle reminder, derived from the
// reminder's own id for the others, so every phone gives a reminder the same id.

export const BOTTLE_NOTIFICATION_ID = 1001;
const REMINDER_ID_BASE = 2000;
const REMINDER_ID_SPAN = 100_000_000;

/** 32-bit signed hash: h × 31 + each UTF-16 unit, wrapped to two's complement. */
export function hash32(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** From 2000 up to 2000 + 99 999 999, never the bottle's 1001. */
export function reminderNotificationId(reminderId: string): number {
  // Math.abs of −2^31 is 2^31 here (a double), so the lowest hash needs no special case
  return REMINDER_ID_BASE + (Math.abs(hash32(reminderId)) % REMINDER_ID_SPAN);
}
