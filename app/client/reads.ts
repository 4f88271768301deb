// What the page reads in the background: the diary's changes every few
// seconds, and one day's record order for the day list.
import type { CareRecord } from '../../common/state.ts';
import { copyHTML, copyText, escapeMarkup } from '../content/copy.ts';
import { modalOpen, showModal } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { familyMessage, familyRejected, type ServiceFailure } from './api.ts';
import { reachState } from './connection.ts';
import { dayKey } from '../../common/time.ts';
import { familyApply, familyBlank, onApplied, renderKeepingScroll } from './apply.ts';
import { SESSION } from './family.ts';
import { outbox } from './write.ts';
import { arrivingDocument } from './held.ts';
import { careApplyViews, careOrderedIn, DayCache, dropViews } from './views.ts';
import { readChanges, readCommand } from './fetch.ts';
import { showFamilyAuth } from './accounts.ts';
import { toast } from '../shell/toast.ts';
import { render } from '../shell/render.ts';

const STATS_PAGES = new Set(['home', 'stats', 'profile', 'timeline']);
const notSignedIn = () => !SESSION.user || !SESSION.diary;

/** A poll was put off under an open modal since the last answer taken over. */
let missed = false;
onApplied((what) => { if (what === 'answer') missed = false; });

/** Makes up a poll put off under the modal; a write's own answer since counts as one. */
export function familyCatchUp(): Promise<void> {
  return missed ? familyPull() : Promise.resolve();
}

export async function familyPull(): Promise<void> {
  if (!notSignedIn() && modalOpen()) missed = true;
  if (notSignedIn() || outbox.busy() || SESSION.loading || document.hidden || modalOpen() || arrivingDocument()) return;
  SESSION.loading = true;
  const diary = SESSION.diary!;
  try {
    const answer = await readChanges(diary, SESSION.revision);
    if (diary !== SESSION.diary) return; // another diary was selected meanwhile
    if (answer.unchanged) {
      if (careApplyViews(answer) && STATS_PAGES.has(screen.page)) renderKeepingScroll();
    } else if (answer.revision > SESSION.revision) {
      // a poll sent before a write finished may carry an older revision than the write's answer
      familyApply(answer);
    }
  } catch (err) {
    const status = (err as ServiceFailure).status;
    if (diary !== SESSION.diary) return;
    if (status === 401) {
      SESSION.user = null;
      SESSION.diary = null;
      // signed out here: a waiting write goes the way it goes on signing out
      outbox.drop();
      familyBlank();
      render();
      showFamilyAuth(false);
    } else if (status === 403) {
      SESSION.diary = null;
      // a write for a diary we cannot reach would keep this modal from closing;
      // the lost diary's figures must not stand over the blank document
      outbox.drop();
      dropViews();
      familyBlank();
      render();
      showModal(
        copyText('暂时无法进入宝宝日记'),
        `<p class="family-note">${escapeMarkup(familyMessage(err))}</p>`,
        `<button class="btn btn-primary primary" type="button" data-action="familyBoot">${copyHTML('重新选择日记')}</button>`,
        'family-access',
      );
    }
  } finally {
    SESSION.loading = false;
  }
}

// ---- one day's records -----------------------------------------------------

const dayCache = new DayCache(40);

/** The day's records as the page holds them (the queue's own among them), newest first. */
function localDay(day: string): CareRecord[] {
  return store.state.records.filter((r) => dayKey(r.start) === day || (typeof r.end === 'number' && dayKey(r.end) === day))
    .sort((a, b) => b.start - a.start);
}

export function careDayRecords(day: string): CareRecord[] {
  const diary = SESSION.diary;
  if (!diary) return [];
  // writes the service does not have yet are not in its order: the page orders the day itself
  if (outbox.waitingItems().length || reachState() === 'offline') return localDay(day);
  const key = `${diary}:${SESSION.revision}:${day}`;
  if (dayCache.has(key)) return careOrderedIn<CareRecord>(store.state, 'records', dayCache.get(key) ?? []);
  dayCache.placeholder(key);
  const revision = SESSION.revision;
  readCommand(diary, 'view.records', { date: day }).then(
    (answer) => {
      if (answer.revision !== SESSION.revision || revision !== SESSION.revision) {
        dayCache.drop(key);
        void familyPull();
        return;
      }
      dayCache.store(key, Array.isArray(answer.ids) ? answer.ids.map(String) : []);
      if (screen.page === 'records' && screen.selectedDay === day && SESSION.diary === diary) renderKeepingScroll();
    },
    (err) => {
      dayCache.drop(key);
      // unreachable: the page's own order stands in, the status line says why
      if (!familyRejected(err)) { if (screen.page === 'records') renderKeepingScroll(); return; }
      toast(familyMessage(err));
    },
  );
  return [];
}
