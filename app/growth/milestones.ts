// The milestones modal: six firsts, each a date and time or left empty, saved
// together; and from any of them, a new note that starts with its name and time.
import { outbox } from '../client/write.ts';
import type { MilestoneId } from '../../common/state.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { fill } from '../content/copy.ts';
import { esc, recordAuthor } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { revealReadyControls } from '../shell/install.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import {
  MILESTONES, MILESTONE_FIELD_MIN, milestoneById, milestoneFieldMax, milestoneFieldValue, milestoneHint, milestoneNoteText, readMilestoneFields,
  shownMilestones, type Milestone,
} from './milestones-logic.ts';
import { openNote } from '../notes/editor.ts';
import { rerender } from '../shell/render.ts';
import { closeModal, showModal } from '../shell/modal.ts';
import { formError, toast } from '../shell/toast.ts';

const fieldId = (id: MilestoneId) => `milestone-${id}`;

function authorLine(id: MilestoneId): string {
  const author = store.state.milestoneAuthors?.[id];
  if (!author) return '';
  return `<small class="milestone-author">${recordAuthor({ createdBy: author, updatedBy: author.updatedBy })}</small>`;
}

function card(m: Milestone, at: number | undefined, max: string): string {
  const stored = at !== undefined;
  const label = m.label;
  return `<li class="milestone-card${stored ? ' is-set' : ''}">
    <div class="milestone-head">
      <span class="milestone-icon">${icon(m.icon)}</span>
      <h3>${esc(label)}</h3>
      <button type="button" class="text-button milestone-note" data-action="writeMilestoneNote" data-arg="${esc(m.id)}" data-needs="openNote" hidden
        aria-label="${esc(fill(copyText('把{label}写成备忘'), { label }))}" title="${copyHTML('保存已选时间，并写成备忘')}">${icon('edit')}<span>${copyHTML('写备忘')}</span></button>
    </div>
    <label class="milestone-field"><span class="field-label">${copyHTML('日期和时间')}</span>
      <input type="datetime-local" id="${fieldId(m.id)}" data-milestone="${esc(m.id)}" value="${esc(milestoneFieldValue(at))}" min="${esc(MILESTONE_FIELD_MIN)}" max="${esc(max)}"
        aria-label="${esc(fill(copyText('{label}的日期和时间'), { label }))}"></label>
    <p class="milestone-hint">${esc(milestoneHint(stored))}</p>
    ${stored ? authorLine(m.id) : ''}
  </li>`;
}

export function showMilestones(now: number = Date.now()): void {
  const stored = shownMilestones(store.state.milestones, now);
  const max = milestoneFieldMax(now);
  screen.form = { kind: 'milestones', openedAt: now };
  const body = `<div class="milestones">
    <p class="milestones-intro">${copyHTML('每一个第一次，都是宝宝送给世界的小礼物。')}<br>${copyHTML('为已经发生的小成就选好日期和时间，再轻轻保存。')}<br>${copyHTML('还没发生的，留空等宝宝慢慢长大。')}</p>
    <ul class="milestone-list">${MILESTONES.map((m) => card(m, stored[m.id], max)).join('')}</ul>
    <p class="form-error" role="alert"></p>
  </div>`;
  const save = `<button type="button" class="btn btn-primary primary" data-action="saveMilestones">${icon('check')}<span>${copyHTML('保存里程碑')}</span></button>`;
  showModal(copyText('成长里程碑'), body, save, 'milestones');
  const modalBody = document.getElementById('modal-body');
  if (modalBody) revealReadyControls(modalBody);
}

function readFields(): Partial<Record<MilestoneId, string>> {
  const fields: Partial<Record<MilestoneId, string>> = {};
  for (const m of MILESTONES) {
    const input = document.getElementById(fieldId(m.id)) as HTMLInputElement | null;
    fields[m.id] = input?.value ?? '';
  }
  return fields;
}

/** Checks the six fields and saves them as the whole set: an emptied field removes its milestone. */
export async function saveMilestones(close = true): Promise<boolean> {
  if (screen.modalType !== 'milestones') return false;
  const reading = readMilestoneFields(readFields(), Date.now(), shownMilestones(store.state.milestones, Date.now()));
  if (!reading.ok) return formError(reading.message);
  // the whole set: each field put as read, each emptied one removed
  const held = store.state.milestones ?? {};
  const read = reading.milestones as Record<string, number>;
  const keys = [...Object.keys(held), ...Object.keys(read).filter((key) => !Object.hasOwn(held, key))];
  const ok = await outbox.sync(keys.map((key) => (Object.hasOwn(read, key) ? outbox.put('milestones', key, read[key]) : outbox.remove('milestones', key))));
  if (!ok) return false;
  if (close) {
    closeModal();
    rerender();
    toast(copyText('宝宝的小成就，已经好好记住了'));
  }
  return true;
}

/** Saves, then opens a new note titled with the milestone and, when it has one, its time. */
export async function writeMilestoneNote(id: string): Promise<boolean> {
  const m = milestoneById(id);
  if (!m || !openNote) return false;
  if (!(await saveMilestones(false))) return false;
  const at = store.state.milestones?.[m.id];
  openNote();
  const title = document.getElementById('f-title') as HTMLInputElement | null;
  const text = document.getElementById('f-text') as HTMLTextAreaElement | null;
  if (title) title.value = m.label;
  if (text) text.value = milestoneNoteText(at);
  return true;
}
