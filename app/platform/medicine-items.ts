// Medicine doses as system notifications: each dose a switched-on reminder
// still waits for after now (today's and tomorrow's times, or the next dose of
// an every-N-hours course), so the phone rings when the app is closed.
import type { CareRecord, MedicineReminder } from '../../common/state.ts';
import { deviceDays, dosesDue, dosesOf, type LocalDays } from '../../common/health.ts';
import { copyText, fill } from '../content/copy.ts';
import { reminderNotificationId } from './reminder-ids.ts';
import type { ReminderItem } from './notifications.ts';

export function medicineItems(
  reminders: readonly MedicineReminder[], records: readonly CareRecord[], now: number, days: LocalDays = deviceDays,
): ReminderItem[] {
  const items: ReminderItem[] = [];
  for (const r of reminders) {
    if (!r?.enabled) continue;
    const due = dosesDue(r, dosesOf(r, records), days.dayOf(now), days);
    for (const d of due) {
      if (d.at <= now) continue;
      items.push({
        // one id per reminder and time, the same on every phone
        id: reminderNotificationId(`medicine:${r.id}:${d.at}`),
        title: fill(copyText('暖芽 · 该用药了：{name}'), { name: r.name }),
        body: fill(copyText('{name} {dose}，喂完后在首页轻点“已喂药”记下。'), { name: r.name, dose: `${r.dose}${r.unit}` }),
        at: d.at,
        kind: 'reminder',
      });
    }
  }
  return items.sort((a, b) => a.at - b.at);
}
