// Screen-state variables: what is shown, never stored.
import type { RecordType, TimedType } from '../../common/state.ts';
import type { GrowthPeriod } from '../../common/views.ts';
import { dayKey } from '../../common/time.ts';

export type PageName = 'home' | 'stats' | 'timeline' | 'notes' | 'profile' | 'more' | 'records' | (string & {});

export const screen = {
  page: 'home' as PageName,
  recordFilter: 'all' as RecordType | 'all',
  selectedDay: dayKey(),
  timelineDay: dayKey(),
  statsRange: 'day' as 'day' | 'week',
  chartType: 'milk' as 'milk' | 'sleep',
  growthPeriod: 'month' as GrowthPeriod,
  currentTimerType: null as TimedType | null,
  /** The working copy of the open form; each form opener replaces it. */
  form: {} as Record<string, any>,
  /** Type of the open modal, '' when closed. */
  modalType: '',
  /** Modal markers: tint of the open form. showModal clears both. */
  recordMarker: null as RecordType | null,
  reminderMarker: null as string | null,
};

// The service gate, kept as a class on <body> so the styles follow: the modal
// head's close/help buttons and the back button are hidden, action buttons
// fill the row. (is-busy, the modal's lock, is drawn by modal.ts.)
export function setGate(on: boolean): void { document.body.classList.toggle('is-gate', on); }
export const gateUp = (): boolean => document.body.classList.contains('is-gate');

/** Marks the record type / reminder tint on the open modal. */
export function setModalMarkers(record: RecordType | null, reminder: string | null = null): void {
  screen.recordMarker = record;
  screen.reminderMarker = reminder;
  const modal = document.getElementById('modal');
  if (!modal) return;
  if (record) modal.dataset.recordType = record; else delete modal.dataset.recordType;
  if (reminder) modal.dataset.reminderType = reminder; else delete modal.dataset.reminderType;
}

/** The hand preference on the whole screen: 'left' or 'right'. */
export function setHand(hand: 'left' | 'right'): void {
  document.getElementById('screen')?.setAttribute('data-hand', hand);
}
