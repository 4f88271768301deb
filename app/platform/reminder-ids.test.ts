import { describe, expect, it } from 'vitest';
import { BOTTLE_NOTIFICATION_ID, hash32, reminderNotificationId } from './reminder-ids.ts';

// Hashes worked out with exact integer arithmetic (h × 31 + unit, mod 2^32, read as signed).
describe('reminder notification ids', () => {
  it.each([
    ['', 0, 2000],
    ['hello', 99162322, 99164322],
    ['mbq3x1c0a7f2k', 300947564, 949564],
    ['reminder-1', -160927338, 60929338],
    ['喂药提醒', 685289135, 85291135],
    // a character outside the basic plane counts as its two UTF-16 units
    ['😀', 1772899, 1774899],
    // the one hash whose magnitude does not fit in 32 bits
    ['polygenelubricants', -2147483648, 47485648],
  ])('%j hashes to %i and gets id %i', (id, h, want) => {
    expect(hash32(id)).toBe(h);
    expect(reminderNotificationId(id)).toBe(want);
  });

  it('gives colliding hashes the same id and stays clear of the bottle reminder', () => {
    expect(reminderNotificationId('Aa')).toBe(reminderNotificationId('BB'));
    for (const id of ['', 'a', 'mbq3x1c0a7f2k', 'polygenelubricants', 'x'.repeat(500)]) {
      const n = reminderNotificationId(id);
      expect(Number.isInteger(n) && n >= 2000 && n < 2000 + 100_000_000).toBe(true);
      expect(n).not.toBe(BOTTLE_NOTIFICATION_ID);
    }
  });
});
