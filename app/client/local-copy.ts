// The page's own copy of the diary: the last document and views the service
// sent, kept on the phone per account and diary. A start-up draws home from it
// at once ("离线 · 上次同步 {time}"), and the service's answer, once it comes,
// brings it up to date. A copy is kept a moment after each answer, so a burst
// of polls writes it once.
import type { StateAnswer } from '../../common/protocol.ts';
import { copyText } from '../content/copy.ts';
import { setGate } from '../shell/screen.ts';
import { closeModal } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import { render } from '../shell/render.ts';
import { familyApply, onApplied, servedDocument } from './apply.ts';
import { SESSION, familyLoadPersonal } from './family.ts';
import { careViews } from './views.ts';
import { lastOpen, loadCopy, saveCopy } from './local-db.ts';
import { localKey, outbox } from './write.ts';
import { showingCopy } from './status.ts';

const KEEP_AFTER = 1500;
let timer: ReturnType<typeof setTimeout> | null = null;
let keptRevision = -1;
let keptKey = '';
/** Drawn from the copy: the service has not answered this page yet. */
let fromCopy = false;
export const openedFromCopy = () => fromCopy;

function keepSoon(): void {
  if (fromCopy || timer) return;
  timer = setTimeout(() => {
    timer = null;
    const key = localKey();
    if (!key || (key === keptKey && SESSION.revision === keptRevision)) return;
    keptKey = key;
    keptRevision = SESSION.revision;
    const answer: StateAnswer = { state: servedDocument(), revision: SESSION.revision, views: careViews() };
    void saveCopy(key, { answer, synced: Date.now() });
  }, KEEP_AFTER);
}

export function installCopy(): void {
  onApplied((what) => { if (what === 'answer') keepSoon(); });
}

/**
 * Draws home from the copy of the account and diary last open on this phone,
 * before the service is asked. False when there is none.
 */
export async function openFromCopy(): Promise<boolean> {
  const last = lastOpen();
  if (!last) return false;
  const copy = await loadCopy(`${last.account}:${last.diary}`);
  if (!copy) return false;
  SESSION.user = { id: last.account, name: last.name } as typeof SESSION.user;
  SESSION.diary = last.diary;
  familyLoadPersonal();
  fromCopy = true;
  familyApply(copy.answer);
  await outbox.openQueue();
  SESSION.gate = false;
  setGate(false);
  closeModal();
  screen.page = 'home';
  render();
  showingCopy(copy.synced);
  return true;
}

/** The service answered: the copy gives way to the service's own. */
export function leaveCopy(): void {
  if (!fromCopy) return;
  fromCopy = false;
  showingCopy(null);
}

export const copyLine = () => copyText('离线 · 上次同步 {time}');
