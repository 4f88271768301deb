// Writes to the diary service (commands and per-object sync), pending writes,
// conflicts, polling and the service's views.
import { ops } from '../shell/ops.ts';
import { store, blankDocument } from '../shell/store.ts';
import { screen, setBusy } from '../shell/screen.ts';
import { modalOpen } from '../shell/modal.ts';
import { uid } from '../shell/helpers.ts';
import { copyHTML, copyText, escapeMarkup } from '../content/copy.ts';
import { current as content } from '../content/current.ts';
import type { StateDocument } from '../../common/state.ts';
import type { CareViews } from '../../common/views.ts';
import { FamilyError, familyMessage, familyRejected, request } from './api.ts';
import { familyClone, familyDiff } from './diff.ts';
import { FAMILY, familyStorePersonal, type CommandEnvelope, type Personal, type SyncPacket } from './family.ts';
import { careApplyViews, careOrderedIn, DayCache, dropViews } from './views.ts';

export interface StateAnswer {
  state: StateDocument;
  revision: number;
  views?: CareViews;
  unchanged?: boolean;
}
export type CommandResult = false | { payload: Record<string, unknown> };
export type ChangeFunction = (state: StateDocument) => unknown;

declare global {
  interface Window {
    NuanyaPlatform?: { native?: boolean; api?: (path: string, body: unknown, csrf: string) => Promise<unknown> };
    NuanyaContentBusy?: () => boolean;
  }
}


// ---- transport -------------------------------------------------------------

export function familyAPI<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const platform = window.NuanyaPlatform;
  const native = platform?.native && platform.api ? platform.api.bind(platform) : undefined;
  return request<T>({ csrf: FAMILY.csrf, preview: content.preview === true, native }, path, body);
}

// ---- page flags ------------------------------------------------------------

const mainArea = () => document.getElementById('main');

/** Runs a re-render without moving the main area's scroll. */
export function renderKeepingScroll(): void {
  const main = mainArea();
  const top = main?.scrollTop ?? 0;
  ops.render();
  if (main) main.scrollTop = top;
}

export function familyBusy(flag: boolean): void {
  FAMILY.busy = flag;
  setBusy(flag);
  familyFreeze();
}

const PRIMARY = '.primary, .btn-primary';

/** Disables a control for the service and remembers it, so that only ours are re-enabled. */
function hold(el: HTMLButtonElement | HTMLInputElement, on: boolean): void {
  if (on) {
    if (!el.disabled) { el.disabled = true; el.dataset.familyHeld = '1'; }
  } else if (el.dataset.familyHeld) {
    el.disabled = false;
    delete el.dataset.familyHeld;
  }
}

/** Disables the open modal's controls per the busy, pending and conflict states. */
export function familyFreeze(): void {
  document.getElementById('modal-actions')?.querySelectorAll('button').forEach((b) => {
    hold(b, FAMILY.busy || (FAMILY.conflict && b.matches(PRIMARY)));
  });
  const frozen = FAMILY.busy || !!FAMILY.pending;
  document.getElementById('modal-body')?.querySelectorAll<HTMLInputElement>('input, textarea, select, button').forEach((el) => hold(el, frozen));
}

// ---- applying answers ------------------------------------------------------

function overlayPersonal(doc: StateDocument): void {
  const p = FAMILY.personal;
  doc.settings = doc.settings ?? {};
  doc.settings.night = p.night === true;
  doc.settings.handedness = p.handedness === 'left' ? 'left' : 'right';
  if (doc.settings.bottleReminder) doc.settings.bottleReminder.notifiedFor = p.localBottleNotified ?? '';
}

export function familyApply(answer: StateAnswer): void {
  careApplyViews(answer);
  const main = mainArea();
  const top = main?.scrollTop ?? 0;
  const doc = familyClone(answer.state);
  overlayPersonal(doc);
  store.state = doc;
  FAMILY.revision = answer.revision;
  ops.render();
  if (main) main.scrollTop = top;
}

/** The blank document stands in: no diary, nothing held. */
export function familyBlank(): void {
  store.state = blankDocument();
  FAMILY.revision = -1;
}

function personalOf(doc: StateDocument): Personal {
  return {
    night: doc.settings?.night === true,
    handedness: doc.settings?.handedness === 'left' ? 'left' : 'right',
    localBottleNotified: doc.settings?.bottleReminder?.notifiedFor ?? '',
  };
}

// ---- which modal a pending write belongs to ---------------------------------

// Each fresh opening of the modal gets a number; a write remembers the opening
// it was first sent from. Only that modal holds the values a retry re-sends, so
// only it must stay open; a modal opened later (or a write made with none open,
// such as a timer ended from the home card) must not trap the parent.
let opening = 0;
let pendingOpening: number | null = null;

/** Called as the modal opens; `fresh` when it was closed before. */
export function familyModalOpening(fresh: boolean): void {
  if (fresh) opening += 1;
}

/** True when the open modal is the one the pending write was made from. */
export function familyPendingHere(): boolean {
  return !!FAMILY.pending && modalOpen() && pendingOpening === opening;
}

const openingNow = () => (modalOpen() ? opening : null);

// ---- failures of a write ---------------------------------------------------

async function writeFailed(err: unknown): Promise<false> {
  const message = familyMessage(err);
  if (familyRejected(err)) {
    FAMILY.pending = null;
    if ((err as FamilyError).status === 409) {
      FAMILY.conflict = true;
      try {
        if (FAMILY.baby) ops.familyApply(await familyAPI<StateAnswer>(`/families/${FAMILY.baby}/state`));
      } catch { /* the next poll refreshes */ }
      ops.toast(message + copyText(' 你填写的内容仍保留，请返回并重新打开记录后比对。'));
    } else {
      ops.toast(message);
    }
  } else {
    ops.toast(message + copyText(' 保存结果待确认，请保留页面并再次点击保存。'));
  }
  return ops.formError(message);
}

const notSignedIn = () => !FAMILY.user || !FAMILY.baby;

// ---- commands --------------------------------------------------------------

export async function familyCommand(command: string, payload: Record<string, unknown>, keys: readonly string[] = []): Promise<CommandResult> {
  if (notSignedIn()) return ops.formError(copyText('请先登录并进入宝宝的日记。'));
  if (FAMILY.busy) return ops.formError(copyText('正在保存上一项，请稍等。'));
  if (FAMILY.pending && FAMILY.pending.command === undefined) return ops.formError(copyText('请先确认上一次保存的结果。'));
  if (!FAMILY.pending) {
    const versions = store.state._versions ?? {};
    const bases: Record<string, number | null> = {};
    for (const key of keys) bases[key] = typeof versions[key] === 'number' ? versions[key] : null;
    const envelope: CommandEnvelope = { requestId: uid(), command, payload: familyClone(payload), bases };
    FAMILY.pending = { command, payload: envelope };
    pendingOpening = openingNow();
  }
  const pending = FAMILY.pending as { command: string; payload: CommandEnvelope };
  // a waiting write of another command (or of another timer) goes out in place of this one
  const other = pending.command !== command || pending.payload.payload.type !== payload.type;
  familyBusy(true);
  try {
    const answer = await familyAPI<StateAnswer>(`/families/${FAMILY.baby}/commands`, pending.payload);
    ops.familyApply(answer);
    FAMILY.pending = null;
    // the caller's own command was not sent: it must not report its own success
    if (other) return ops.formError(copyText('上一次的保存已确认，这一项还没有保存，请核对后再点一次。'));
    return { payload: pending.payload.payload };
  } catch (err) {
    return await writeFailed(err);
  } finally {
    familyBusy(false);
  }
}

/** Read-only commands go out bare: no request id, no bases, no busy flag. */
export function familyRead<T = Record<string, unknown>>(command: string, payload: Record<string, unknown>): Promise<T> {
  return familyAPI<T>(`/families/${FAMILY.baby}/commands`, { command, payload });
}

// ---- sync ------------------------------------------------------------------

export async function transaction(change: ChangeFunction): Promise<boolean> {
  if (FAMILY.pending && FAMILY.pending.command !== undefined) return ops.formError(copyText('请先确认上一次保存的结果。'));
  if (notSignedIn()) return ops.formError(copyText('请先登录并进入宝宝的日记。'));
  if (FAMILY.busy) return ops.formError(copyText('正在保存上一项，请稍等。'));
  const before = familyClone(store.state);
  if (!FAMILY.pending) {
    let outcome: unknown;
    try {
      outcome = await change(store.state);
    } catch (err) {
      // a change that cannot be made is reported like any refused save
      store.state = before;
      return ops.formError(err instanceof Error && err.message ? err.message : copyText('保存失败，请稍后再试'));
    }
    if (outcome === false) { store.state = before; return false; }
    const after = familyClone(store.state);
    store.state = before;
    const personal = personalOf(after);
    const operations = familyDiff(before, after);
    if (!operations.length) {
      store.state = after;
      FAMILY.personal = personal;
      familyStorePersonal();
      return true;
    }
    const packet: SyncPacket = { requestId: uid(), operations, purpose: FAMILY.purpose || 'record' };
    FAMILY.pending = { payload: packet, personal };
    pendingOpening = openingNow();
  }
  const pending = FAMILY.pending as { payload: SyncPacket; personal: Personal };
  familyBusy(true);
  try {
    const answer = await familyAPI<StateAnswer>(`/families/${FAMILY.baby}/sync`, pending.payload);
    FAMILY.personal = pending.personal;
    familyStorePersonal();
    ops.familyApply(answer);
    FAMILY.pending = null;
    return true;
  } catch (err) {
    return await writeFailed(err);
  } finally {
    familyBusy(false);
  }
}

export async function familyAdminTransaction(purpose: string, change: ChangeFunction): Promise<boolean> {
  if (!ops.familyOwns()) return ops.formError(copyText('只有日记创建者可以进行此操作。'));
  FAMILY.purpose = purpose;
  try {
    return await ops.transaction(change);
  } finally {
    delete FAMILY.purpose;
  }
}

// ---- polling ---------------------------------------------------------------

const STATS_PAGES = new Set(['home', 'stats', 'profile', 'timeline']);

export async function familyPull(): Promise<void> {
  if (notSignedIn() || FAMILY.busy || FAMILY.loading || document.hidden || modalOpen()) return;
  FAMILY.loading = true;
  const baby = FAMILY.baby;
  try {
    const answer = await familyAPI<StateAnswer>(`/families/${baby}/state?since=${FAMILY.revision}`);
    if (baby !== FAMILY.baby) return; // another diary was selected meanwhile
    if (answer.unchanged) {
      if (careApplyViews(answer) && STATS_PAGES.has(screen.page)) renderKeepingScroll();
    } else if (answer.revision > FAMILY.revision) {
      // a poll sent before a write finished may carry an older revision than the write's answer
      ops.familyApply(answer);
    }
  } catch (err) {
    const status = (err as FamilyError).status;
    if (baby !== FAMILY.baby) return;
    if (status === 401) {
      FAMILY.user = null;
      FAMILY.baby = null;
      // signed out here: a waiting write goes the way it goes on signing out
      FAMILY.pending = null;
      familyBlank();
      ops.render();
      ops.showFamilyAuth(false);
    } else if (status === 403) {
      FAMILY.baby = null;
      // a write for a diary we cannot reach would keep this modal from closing;
      // the lost diary's figures must not stand over the blank document
      FAMILY.pending = null;
      dropViews();
      familyBlank();
      ops.render();
      ops.showModal(
        copyText('暂时无法进入宝宝日记'),
        `<p class="family-note">${escapeMarkup(familyMessage(err))}</p>`,
        `<button class="btn btn-primary primary" type="button" data-action="familyBoot">${copyHTML('重新选择日记')}</button>`,
        'family-access',
      );
    }
  } finally {
    FAMILY.loading = false;
  }
}


// ---- one day's records -----------------------------------------------------

const dayCache = new DayCache(40);
export const familyDayCache = dayCache;

export function careDayRecords(day: string): unknown[] {
  const baby = FAMILY.baby;
  if (!baby) return [];
  const key = `${baby}:${FAMILY.revision}:${day}`;
  if (dayCache.has(key)) return careOrderedIn(store.state, 'records', dayCache.get(key) ?? []);
  dayCache.placeholder(key);
  const revision = FAMILY.revision;
  familyRead<{ revision: number; ids: string[] }>('view.records', { date: day }).then(
    (answer) => {
      if (answer.revision !== FAMILY.revision || revision !== FAMILY.revision) {
        dayCache.drop(key);
        void ops.familyPull();
        return;
      }
      dayCache.store(key, Array.isArray(answer.ids) ? answer.ids.map(String) : []);
      if (screen.page === 'records' && screen.selectedDay === day && FAMILY.baby === baby) renderKeepingScroll();
    },
    (err) => {
      dayCache.drop(key);
      ops.toast(familyMessage(err));
    },
  );
  return [];
}

// ---- modal wrappers, busy test, leaving the page ---------------------------

/**
 * True while new content must wait: a write in flight or pending, or any modal
 * but the loading one. The composer and dictation layers add their own
 * conditions by wrapping window.NuanyaContentBusy, as page swipes do.
 */
export function contentBusy(): boolean {
  if (FAMILY.busy || FAMILY.pending) return true;
  return modalOpen() && screen.modalType !== 'family-loading';
}

