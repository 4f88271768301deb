// The note editor (a modal of type "note") with its draft of photos, and the
// three changes of a stored note: save, tick and delete. Each is one
// synchronised change; nothing shows before the service has it.
import type { Note } from '../../common/state.ts';
import { MAX_NOTE_PHOTOS, notePhotos } from '../../common/validate/basics.ts';
import { copyHTML, copyText, escapeMarkup as esc, fill } from '../content/copy.ts';
import { outbox } from '../client/write.ts';
import { uid } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { noteEditorOpen, noteForm, type NoteForm } from './photos.ts';
import { newUploads, uploadedPhotos, uploadMessage } from './upload.ts';
import { showPhoto } from '../client/media.ts';
import { confirmAction } from '../shell/sheet.ts';
import { render, rerender } from '../shell/render.ts';
import { dictateInto } from '../voice/dictation.ts';
import { closeModal, showModal } from '../shell/modal.ts';
import { formError, toast } from '../shell/toast.ts';

export const NOTE_TITLE_MAX = 80;
export const NOTE_TEXT_MAX = 3000;

const findNote = (id: string | undefined): Note | undefined =>
  id ? store.state.notes.find((n) => n.id === id) : undefined;

const dictation = () => `<button type="button" class="btn btn-soft note-tool" data-action="dictateNoteText">${icon('mic')}<span>${copyHTML('语音写备忘')}</span></button>`;

function editorBody(note: Note | undefined): string {
  const remove = note
    ? `<button type="button" class="btn btn-danger btn-wide note-delete" data-action="deleteNote" data-arg="${esc(note.id)}">${icon('trash')}<span>${copyHTML('删除这条备忘')}</span></button>`
    : '';
  return `<div class="note-editor">
    <label class="field"><span class="field-label">${copyHTML('标题')}</span>
      <input id="f-title" type="text" maxlength="${NOTE_TITLE_MAX}" autocomplete="off" placeholder="${copyHTML('例如：第一次翻身啦')}" value="${esc(note?.title ?? '')}"></label>
    <label class="field"><span class="field-label">${copyHTML('想记下的话')}</span>
      <textarea id="f-text" maxlength="${NOTE_TEXT_MAX}" rows="4" placeholder="${copyHTML('写下宝宝的故事，或下一件要做的小事……')}">${esc(note?.text ?? '')}</textarea></label>
    <div class="note-photos-head"><h3>${copyHTML('照片')}</h3><span class="note-photo-count" id="note-photo-count"></span></div>
    <div class="note-draft" id="note-draft"></div>
    <div class="note-tools">
      ${dictation()}
      <button type="button" class="btn btn-soft note-tool" id="note-add-photo" data-action="selectNotePhoto">${icon('camera')}<span>${copyHTML('添加照片')}</span></button>
    </div>
    <p class="note-hint" id="note-hint"></p>
    <p class="form-error" role="alert"></p>
    ${remove}
  </div>`;
}

/** Opens the editor for a stored note, or for a new one without `id`. */
export function openNote(id?: string): void {
  const note = findNote(id);
  if (id && !note) {
    toast(copyText('这条备忘已不存在'));
    return;
  }
  const form: NoteForm = {
    noteId: note?.id ?? '',
    photos: note ? [...notePhotos(note)] : [],
    photosLoading: false,
    uploads: newUploads(),
    done: note?.done === true,
    created: note?.created ?? Date.now(),
  };
  screen.form = form as unknown as Record<string, unknown>;
  const save = `<button type="button" class="btn btn-primary primary" data-action="saveNote">${icon('check')}<span>${copyHTML('保存备忘')}</span></button>`;
  showModal(note ? copyText('编辑备忘') : copyText('记一份小美好'), editorBody(note), save, 'note');
  renderNoteDraftPhotos();
}

/** The draft's thumbnails, its counter, the add button and the hint, as the draft stands. */
export function renderNoteDraftPhotos(): void {
  if (!noteEditorOpen()) return;
  const form = noteForm();
  const area = document.getElementById('note-draft');
  if (!area) return;
  area.innerHTML = form.photos.map((_, i) => {
    const n = i + 1;
    return `<figure class="note-draft-item">
      <img alt="${esc(fill(copyText('待保存照片{n}'), { n }))}">
      <button type="button" class="note-draft-remove" data-action="removeNotePhoto" data-arg="${i}" aria-label="${esc(fill(copyText('移除第{n}张照片'), { n }))}">×</button>
    </figure>`;
  }).join('');
  // set as properties: a photo's text is far too long to go through markup
  area.querySelectorAll('img').forEach((img, i) => showPhoto(img, form.photos[i], true));
  const count = document.getElementById('note-photo-count');
  if (count) count.textContent = `${form.photos.length} / ${MAX_NOTE_PHOTOS}`;
  const add = document.getElementById('note-add-photo') as HTMLButtonElement | null;
  if (add) add.disabled = form.photosLoading || !!form.uploading || form.photos.length >= MAX_NOTE_PHOTOS;
  const hint = document.getElementById('note-hint');
  if (hint) {
    hint.textContent = form.uploading
      ? fill(copyText('正在上传照片 {done} / {total}…'), { done: form.uploading.done, total: form.uploading.total })
      : form.photosLoading ? copyText('正在整理照片，请稍等…') : copyText('一次最多选择9张，保存后家人也能看到。');
    hint.classList.toggle('is-working', form.photosLoading || !!form.uploading);
  }
}

export function removeNotePhoto(index: number | string): void {
  if (!noteEditorOpen()) return;
  const form = noteForm();
  if (form.photosLoading || form.uploading || outbox.busy() || outbox.pending()) return;
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= form.photos.length) return;
  form.photos.splice(i, 1);
  renderNoteDraftPhotos();
}

const fieldValue = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';

export async function saveNote(): Promise<boolean> {
  if (!noteEditorOpen()) return false;
  const form = noteForm();
  if (form.photosLoading) return formError(copyText('照片还在整理，请稍等片刻再保存。'));
  if (form.uploading) return false;
  const title = fieldValue('f-title').trim();
  if (!title) return formError(copyText('先为这条备忘写一个标题吧。'));
  const id = form.noteId || (form.newId ??= uid());
  if (form.noteId && !store.state.notes.some((n) => n.id === id)) return formError(copyText('这条备忘已被删除'));
  // the photos go first: the save names what the diary already holds
  let photos: string[];
  const same = () => noteEditorOpen() && screen.form === form;
  form.uploading = { done: 0, total: 0 };
  try {
    photos = await uploadedPhotos(form.photos, form.uploads, (done, total) => {
      form.uploading = { done, total };
      if (same()) renderNoteDraftPhotos();
    });
  } catch (err) {
    form.uploading = undefined;
    if (!same()) return false;
    renderNoteDraftPhotos();
    return formError(uploadMessage(err));
  }
  form.uploading = undefined;
  if (!same()) return false;
  renderNoteDraftPhotos();
  // `photo` is the first photo for older pages, the same path: it is stored once
  const fields = {
    id, title, text: fieldValue('f-text').trim(), photos, photo: photos[0] ?? '', done: form.done, created: form.created,
  };
  const stored = form.noteId ? store.state.notes.find((n) => n.id === id) : undefined;
  if (form.noteId && !stored) return formError(copyText('这条备忘已被删除'));
  // comments and author stamps are not the editor's: they stay as stored
  const ok = await outbox.sync([outbox.put('notes', id, stored ? { ...stored, ...fields } : fields)]);
  if (!ok) return false;
  const from = screen.page;
  closeModal();
  screen.page = 'notes';
  if (from === 'notes') {
    rerender();
  } else {
    render();
    const main = document.getElementById('main');
    if (main) main.scrollTop = 0;
  }
  toast(copyText('小美好，已经收好'));
  return true;
}

export async function toggleNote(id: string): Promise<boolean> {
  const note = store.state.notes.find((n) => n.id === id);
  if (!note) return false;
  const ok = await outbox.sync([outbox.put('notes', id, { ...note, done: !note.done })]);
  if (ok) rerender();
  return ok;
}

export function deleteNote(id: string): void {
  confirmAction(copyText('删除这条备忘？'), copyText('其中的文字与照片会一起删除。'), async () => {
    const ok = await outbox.sync([outbox.remove('notes', id)]);
    if (!ok) return false;
    closeModal();
    rerender();
    toast(copyText('备忘已删除'));
    return true;
  }, { danger: true });
}
