// The photo viewer (a modal of type "note-photo"): one photo of a note at a
// time, whole, with steps to its neighbours. Opened from the comments, it
// remembers the comment being typed and returns to it.
import { notePhotos } from '../../common/validate/basics.ts';
import { copyHTML, copyText, escapeMarkup as esc, fill } from '../content/copy.ts';
import { closeModal, modalOpen, showModal } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { openNoteComments } from './comments.ts';
import { showPhoto } from '../client/media.ts';

export interface GalleryContext {
  id: string;
  index: number;
  /** The note's photos as they were when the viewer opened. */
  photos: string[];
  fromComments: boolean;
  /** The comment text typed in the comments modal when the viewer opened. */
  draft: string;
}

let noteGalleryContext: GalleryContext | null = null;

export function closeGallery(): void { noteGalleryContext = null; }

const clamp = (i: number, n: number) => Math.min(Math.max(0, Math.trunc(i) || 0), Math.max(0, n - 1));

export function openNotePhoto(id: string, index: number | string = 0): void {
  const note = store.state.notes.find((n) => n.id === id);
  if (!note) return;
  const fromComments = modalOpen() && screen.modalType === 'note-comments';
  const draft = fromComments ? (document.getElementById('note-comment-text') as HTMLTextAreaElement | null)?.value ?? '' : '';
  const photos = notePhotos(note);
  const back = `<button type="button" class="btn btn-primary primary" data-action="returnFromNotePhoto">${copyHTML('返回备忘')}</button>`;
  showModal(copyText('备忘照片'), '<div class="note-viewer" id="note-viewer"></div>', back, 'note-photo');
  noteGalleryContext = { id, index: clamp(Number(index), photos.length), photos, fromComments, draft };
  drawNotePhoto();
}

function drawNotePhoto(): void {
  const ctx = noteGalleryContext;
  const box = document.getElementById('note-viewer');
  if (!ctx || !box) return;
  const n = ctx.photos.length;
  const i = ctx.index;
  box.innerHTML = `<div class="note-viewer-frame"><img class="note-viewer-img" alt="${esc(fill(copyText('备忘照片{i}'), { i: i + 1 }))}"></div>
    <div class="note-viewer-steps">
      <button type="button" class="round-btn soft" data-action="stepNotePhoto" data-arg="-1" aria-label="${copyHTML('上一张照片')}"${i <= 0 ? ' disabled' : ''}>‹</button>
      <span class="note-viewer-place">${i + 1} / ${n}</span>
      <button type="button" class="round-btn soft" data-action="stepNotePhoto" data-arg="1" aria-label="${copyHTML('下一张照片')}"${i >= n - 1 ? ' disabled' : ''}>›</button>
    </div>`;
  const img = box.querySelector('img');
  if (img && ctx.photos[i]) showPhoto(img, ctx.photos[i]);
}

export function stepNotePhoto(step: number | string): void {
  const ctx = noteGalleryContext;
  if (!ctx) return;
  ctx.index = clamp(ctx.index + Number(step), ctx.photos.length);
  drawNotePhoto();
}

export function returnFromNotePhoto(): void {
  const ctx = noteGalleryContext;
  if (ctx?.fromComments) openNoteComments(ctx.id, ctx.draft);
  else closeModal();
}
