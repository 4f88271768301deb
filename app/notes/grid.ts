// A note's photos on screen. The markup names each photo by note and place
// and the picture itself is set on the element once it comes near the
// visible part of its scroller: a diary of many photo notes would otherwise
// put every photo's text through the markup parser on every render and
// decode every picture at once.
import type { Note } from '../../common/state.ts';
import { notePhotos } from '../../common/validate/basics.ts';
import { copyText, escapeMarkup as esc, fill } from '../content/copy.ts';
import { store } from '../shell/store.ts';
import { releaseUnshownPhotos, showPhoto } from '../client/media.ts';

/** The photo grid of a note: one wide, two side by side, three or more in rows of three. */
export function notePhotoGrid(note: Note): string {
  const photos = notePhotos(note);
  if (!photos.length) return '';
  const n = photos.length;
  const layout = n === 1 ? 'one' : n === 2 ? 'two' : 'many';
  const items = photos.map((_, i) => {
    const label = fill(copyText('查看第{i}张照片，共{n}张'), { i: i + 1, n });
    const alt = fill(copyText('备忘照片{i}'), { i: i + 1 });
    return `<button type="button" class="note-grid-item" data-action="openNotePhoto" data-id="${esc(note.id)}" data-index="${i}" aria-label="${esc(label)}">`
      + `<img alt="${esc(alt)}" loading="lazy" decoding="async" data-note-photo="${esc(note.id)}" data-index="${i}"></button>`;
  }).join('');
  return `<div class="note-grid note-grid-${layout}">${items}</div>`;
}

const observers = new WeakMap<Element, IntersectionObserver>();

function photoOf(img: HTMLImageElement, notes: Map<string, Note>): string {
  const note = notes.get(img.dataset.notePhoto ?? '');
  return note ? notePhotos(note)[Number(img.dataset.index)] ?? '' : '';
}

/**
 * Gives the grid photos inside `scroller` their pictures as they come within
 * a screen of view. Pictures already set are left alone.
 */
export function showNotePhotos(scroller: HTMLElement | null): void {
  if (!scroller) return;
  releaseUnshownPhotos();
  const waiting = Array.from(scroller.querySelectorAll<HTMLImageElement>('img[data-note-photo]:not([src])'));
  if (!waiting.length) return;
  if (typeof IntersectionObserver !== 'function') {
    const notes = new Map(store.state.notes.map((n) => [n.id, n]));
    for (const img of waiting) showPhoto(img, photoOf(img, notes), true);
    return;
  }
  let observer = observers.get(scroller);
  if (!observer) {
    observer = new IntersectionObserver((entries, self) => {
      const shown = entries.filter((e) => e.isIntersecting).map((e) => e.target as HTMLImageElement);
      if (!shown.length) return;
      const notes = new Map(store.state.notes.map((n) => [n.id, n]));
      for (const img of shown) {
        self.unobserve(img);
        const src = photoOf(img, notes);
        // a card shows the small picture; the viewer the photo itself
        if (src) showPhoto(img, src, true);
      }
    }, { root: scroller, rootMargin: '100% 0px' });
    observers.set(scroller, observer);
  }
  // elements of an earlier drawing are gone from the page; the observer lets go of them
  observer.disconnect();
  for (const img of waiting) observer.observe(img);
}
