// Rules of the health records that the page and the service both apply: when
// a temperature is raised, which solid food was a first taste, how a record
// of the newer types reads in one line, and when a recurring medicine is due.
import type {
  CareRecord, MedicineReminder, MedicineSchedule, TemperatureMethod,
} from './state.ts';
import type { RecordSavePayload } from './protocol.ts';
import { addDays, dayKey, parseDayKey } from './time.ts';

// ---- temperature ---------------------------------------------------------------

/**
 * The reading from which a temperature counts as raised, by where it was
 * taken. Armpit 37.5 °C follows the Chinese guideline for acute fever of
 * unknown cause in children aged 0–5 (中国0至5岁儿童病因不明急性发热诊断和处理
 * 若干问题循证指南, 2016: 腋温 ≥ 37.5 °C, 肛温 ≥ 38.0 °C). Ear, forehead and
 * rectal 38.0 °C and oral 37.8 °C follow Mayo Clinic's "Fever: First aid"
 * (rectal, ear or temporal artery ≥ 100.4 °F; oral ≥ 100 °F). The page
 * shows a calm note, never a diagnosis.
 */
export const FEVER_FROM: Readonly<Record<TemperatureMethod, number>> = {
  腋下: 37.5, 口腔: 37.8, 耳温: 38.0, 额温: 38.0, 肛温: 38.0,
};

/** The note shown beside a raised temperature. */
export const FEVER_NOTE = '体温偏高，请留意宝宝的精神和吃奶情况，必要时咨询医生。';

/** Whether a temperature record is at or above its method's threshold (an unknown method is taken as armpit). */
export function isFever(r: Pick<CareRecord, 'type' | 'celsius' | 'method'> | null | undefined): boolean {
  if (!r || r.type !== 'temperature' || typeof r.celsius !== 'number' || !Number.isFinite(r.celsius)) return false;
  const from = FEVER_FROM[r.method as TemperatureMethod] ?? FEVER_FROM.腋下;
  // readings are stored to one decimal; compare in tenths so 37.5 is never 37.4999…
  return Math.round(r.celsius * 10) >= Math.round(from * 10);
}

// ---- solids --------------------------------------------------------------------

/** A typed name (a food, a medicine) as compared: width, case and spaces do not make another one. */
export const nameKey = (name: unknown): string =>
  typeof name === 'string' ? name.normalize('NFKC').toLowerCase().replace(/\s+/g, '') : '';

/**
 * The ids of the solids records that were the first taste of their food: the
 * earliest start per food, of equal starts the smaller id. Derived whenever
 * it is read, never stored, so a back-dated earlier taste moves the mark.
 */
export function firstFoodIds(records: readonly Pick<CareRecord, 'id' | 'type' | 'start' | 'food'>[]): string[] {
  const first = new Map<string, { id: string; start: number }>();
  for (const r of records) {
    if (r?.type !== 'solids' || typeof r.start !== 'number') continue;
    const key = nameKey(r.food);
    if (!key) continue;
    const held = first.get(key);
    if (!held || r.start < held.start || (r.start === held.start && r.id < held.id)) first.set(key, { id: r.id, start: r.start });
  }
  return [...first.values()].map((f) => f.id).sort();
}

export const FIRST_TASTE = '第一次';

/**
 * The medicines or foods given before, newest first, each once (as last
 * spelled): what the form offers ahead of typing.
 */
export function recentNames(records: readonly CareRecord[], type: 'medicine' | 'solids', limit = 8): string[] {
  const field = type === 'medicine' ? 'name' : 'food';
  const newest = records
    .filter((r) => r?.type === type && typeof r[field] === 'string' && nameKey(r[field]) !== '' && typeof r.start === 'number')
    .sort((a, b) => b.start - a.start);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const r of newest) {
    const key = nameKey(r[field]);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push((r[field] as string).trim());
    if (out.length >= limit) break;
  }
  return out;
}

// ---- one-line descriptions -------------------------------------------------------

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const minutesText = (m: unknown) => {
  const n = Math.max(0, Math.round(num(m) ?? 0));
  return n < 60 ? `${n}分钟` : `${Math.floor(n / 60)}小时${n % 60}分钟`;
};

/**
 * The record table's and the lists' one-line description of the newer
 * types; undefined for the first five (the page describes those). `first`
 * says whether a solids record is a first taste (firstFoodIds).
 */
export function healthDetail(r: CareRecord, first = false): string | undefined {
  switch (r.type) {
    case 'temperature': return `${num(r.celsius)?.toFixed(1) ?? ''}℃ · ${r.method ?? '腋下'}`;
    case 'medicine': return `${r.name ?? ''} · ${num(r.dose) ?? ''}${r.unit ?? ''}`;
    case 'pumping': {
      const ml = num(r.amount);
      return [r.side ?? '双侧', ml === undefined ? '' : `${ml}毫升`, minutesText(r.duration)].filter(Boolean).join(' · ');
    }
    case 'solids': {
      const amount = r.portion ?? (num(r.grams) === undefined ? '' : `${r.grams}克`);
      return [r.food ?? '', amount, r.reaction ?? '', first ? FIRST_TASTE : ''].filter(Boolean).join(' · ');
    }
    case 'spitup': return r.portion ?? '';
    default: return undefined;
  }
}

// ---- medicine reminders --------------------------------------------------------

/** "每天 09:00、21:00" or "每 6 小时，最多 4 次". */
export function scheduleText(s: MedicineSchedule): string {
  return s.every === 'day' ? `每天 ${s.times.join('、')}` : `每 ${s.hours} 小时，最多 ${s.maxPerDay} 次`;
}

/**
 * Local days on some clock: the page's own, or the zone the service computes
 * views in. `at` gives the instant the clock shows a time of day on a day
 * (a time a clock change skips comes out an hour later).
 */
export interface LocalDays {
  dayOf(at: number): string;
  at(day: string, minutes: number): number;
  addDays(day: string, days: number): string;
}

/** This device's clock. */
export const deviceDays: LocalDays = {
  dayOf: (at) => dayKey(at),
  at: (day, minutes) => {
    const p = parseDayKey(day)!;
    return new Date(p.y, p.m - 1, p.d, 0, minutes).getTime();
  },
  addDays,
};

/** One awaited dose: due at `at`, waited for until `until` (the next time of day), or until taken (null). */
export interface DoseDue {
  at: number;
  until: number | null;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Doses older than the start of the day this many days back are not looked
 * at: an every-N-hours course whose last dose is older is over.
 */
export const DOSE_LOOKBACK_DAYS = 2;
/** A dose taken this long before a time of day counts for it. */
export const EARLY_DOSE_MS = 90 * 60_000;

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** The doses of a reminder's medicine: medicine records of the same name, early to late. */
export function dosesOf(reminder: Pick<MedicineReminder, 'name'>, records: readonly CareRecord[]): number[] {
  const key = nameKey(reminder.name);
  return records
    .filter((r) => r?.type === 'medicine' && typeof r.start === 'number' && nameKey(r.name) === key)
    .map((r) => r.start)
    .sort((a, b) => a - b);
}

/**
 * The doses a reminder still waits for, seen from the local day `today`.
 *
 * Every day at fixed times: each time of day from the reminder's creation on
 * is one awaited dose, waited for until the next time of day. A dose taken
 * goes to the time waiting when it was taken, else to one due within the
 * next 90 minutes, else it is an extra dose. Listed: the untaken times of
 * today and tomorrow, and yesterday's last when it still waits into today.
 * Only doses from the start of the day two days back are looked at.
 *
 * Every N hours, at most M in 24 hours: the next dose is due N hours after
 * the last; when M doses already lie in the 24 hours before then, it moves
 * to when the oldest of them leaves that window. Nothing is awaited before a
 * first dose or after two days without one, and a switched-off reminder
 * awaits nothing.
 */
export function dosesDue(reminder: MedicineReminder, allDoses: readonly number[], today: string, days: LocalDays = deviceDays): DoseDue[] {
  if (!reminder.enabled) return [];
  const since = days.at(days.addDays(today, -DOSE_LOOKBACK_DAYS), 0);
  const doses = allDoses.filter((d) => d >= since);
  const s = reminder.schedule;
  if (s.every === 'hours') {
    if (!doses.length) return [];
    let due = doses[doses.length - 1] + s.hours * HOUR;
    const recent = doses.filter((d) => d > due - DAY);
    if (recent.length >= s.maxPerDay) due = recent[recent.length - s.maxPerDay] + DAY;
    return [{ at: due, until: null }];
  }
  const slots: number[] = [];
  for (const day of [days.addDays(today, -1), today, days.addDays(today, 1), days.addDays(today, 2)]) {
    for (const t of s.times) slots.push(days.at(day, minutesOf(t)));
  }
  slots.sort((a, b) => a - b);
  const taken = new Set<number>();
  for (const d of doses) {
    // the time waiting when the dose was taken…
    let hit = -1;
    for (let i = slots.length - 1; i >= 0; i--) {
      if (slots[i] <= d) {
        if (slots[i] >= reminder.created && !taken.has(i) && (i + 1 >= slots.length || d < slots[i + 1])) hit = i;
        break;
      }
    }
    // …else the next one, when it is near
    if (hit < 0) {
      const next = slots.findIndex((t) => t > d);
      if (next >= 0 && slots[next] - d <= EARLY_DOSE_MS && !taken.has(next)) hit = next;
    }
    if (hit >= 0) taken.add(hit);
  }
  const from = days.at(today, 0);
  const to = days.at(days.addDays(today, 2), 0);
  const out: DoseDue[] = [];
  for (let i = 0; i + 1 < slots.length; i++) {
    const at = slots[i];
    const until = slots[i + 1];
    if (taken.has(i) || at < reminder.created || until <= from || at >= to) continue;
    out.push({ at, until });
  }
  return out;
}

/** The "record.save" payload of a dose given from its reminder in one tap. */
export function dosePayload(reminder: Pick<MedicineReminder, 'name' | 'dose' | 'unit'>, id: string, at: number): RecordSavePayload {
  return {
    type: 'medicine', id, start: at, end: null, duration: null, amount: null, side: '', kind: '', method: '', note: '', manual: true,
    name: reminder.name, dose: reminder.dose, unit: reminder.unit,
  };
}

/** The dose waited for at `now` among those listed, or undefined. */
export const doseWaiting = (due: readonly DoseDue[], now: number): DoseDue | undefined =>
  due.find((d) => d.at <= now && (d.until === null || now < d.until));
