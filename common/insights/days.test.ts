import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { clockMinutes, clockText, dayOf, daysEnding } from './days.ts';

const H = 3_600_000;
const utc = (iso: string) => Date.parse(iso);

describe('local days and the clock on a day’s row', () => {
  it.each([
    // zone, an instant on the day, day key, hours long, clock at midnight, [instant, clock minutes]…
    ['America/New_York', '2026-03-08T17:00:00Z', '2026-03-08', 23, 0, [['2026-03-08T06:59:00Z', 119], ['2026-03-08T07:00:00Z', 180], ['2026-03-08T07:30:00Z', 210]]],
    ['America/New_York', '2026-11-01T17:00:00Z', '2026-11-01', 25, 0, [['2026-11-01T05:30:00Z', 90], ['2026-11-01T06:30:00Z', 90], ['2026-11-02T04:59:00Z', 1439]]],
    // Havana moves its clock at midnight: in spring the day begins at 01:00, in autumn midnight comes twice
    ['America/Havana', '2026-03-08T17:00:00Z', '2026-03-08', 23, 60, [['2026-03-08T05:30:00Z', 90]]],
    ['America/Havana', '2026-11-01T17:00:00Z', '2026-11-01', 25, 0, [['2026-11-01T04:30:00Z', 30], ['2026-11-01T05:30:00Z', 30]]],
    ['Asia/Shanghai', '2026-03-08T17:00:00Z', '2026-03-09', 24, 0, [['2026-03-08T21:10:00Z', 310]]],
  ] as const)('%s on %s', (zone, iso, key, hours, startClock, clocks) => {
    const day = dayOf(utc(iso), zone);
    expect(day.key).toBe(key);
    expect((day.end - day.start) / H).toBe(hours);
    expect(day.startClock).toBe(startClock);
    expect(clockMinutes(day, day.end)).toBe(1440);
    for (const [t, m] of clocks) expect([t, clockMinutes(day, utc(t))]).toEqual([t, m]);
    expect(clockText(utc(clocks[0][0]), zone)).toBe(DateTime.fromMillis(utc(clocks[0][0]), { zone }).toFormat('HH:mm'));
  });

  it('moves on to the new day at midnight although the days are kept', () => {
    const zone = 'America/New_York';
    const late = DateTime.fromISO('2026-05-01T23:59', { zone }).toMillis();
    expect(daysEnding(late, zone, 7).map((d) => d.key).at(-1)).toBe('2026-05-01');
    expect(daysEnding(late + 2 * 60_000, zone, 7).map((d) => d.key)).toEqual([
      '2026-04-26', '2026-04-27', '2026-04-28', '2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02',
    ]);
    // each day ends where the next begins
    const days = daysEnding(late, zone, 30);
    days.slice(1).forEach((d, i) => expect(d.start).toBe(days[i].end));
  });
});
