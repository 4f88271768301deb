// The notes page: the family's notes in the service's order, each card with
// its tick, photos, author, date and the way into its discussion.
import type { Note, NoteComment } from '../../common/state.ts';
import { copyHTML, copyText, escapeMarkup as esc, fill } from '../content/copy.ts';
import { careOrderedIn, careViews } from '../client/views.ts';
import { pageTitle } from '../shell/headers.ts';
import { recordAuthor } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { store } from '../shell/store.ts';
import { notePhotoGrid } from './grid.ts';

/** "12月3日" of an instant, in local time. */
export function monthDay(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}${copyText('月')}${d.getDate()}${copyText('日')}`;
}

const lastComment = (note: Note): NoteComment | undefined => note.comments?.[note.comments.length - 1];

function discussion(note: Note): string {
  const count = note.comments?.length ?? 0;
  const last = lastComment(note);
  const head = count
    ? `<span class="note-talk-title">${copyHTML('家人评论')}</span><span class="note-talk-count">${esc(fill(copyText('{n}条'), { n: count }))}</span>`
    : `<span class="note-talk-title">${copyHTML('一起聊聊这一刻')}</span>`;
  const quote = last ? `<span class="note-talk-last">${esc(last.author?.name)}${copyHTML('：')}${esc(last.text)}</span>` : '';
  return `<button type="button" class="note-talk" data-action="openNoteComments" data-arg="${esc(note.id)}">
      <span class="note-talk-words"><span class="note-talk-head">${head}</span>${quote}</span>
      <span class="note-talk-arrow" aria-hidden="true">›</span>
    </button>`;
}

export function noteCard(note: Note): string {
  const done = note.done === true;
  const tick = done ? copyHTML('标记未完成') : copyHTML('标记完成');
  const state = done ? copyHTML('已完成') : copyHTML('生活手记');
  return `<article class="note-card${done ? ' is-done' : ''}">
    <div class="note-top">
      <button type="button" class="note-tick" data-action="toggleNote" data-arg="${esc(note.id)}" aria-label="${tick}" aria-pressed="${done}">${done ? icon('check') : ''}</button>
      <div class="note-words">
        <h2 class="note-title">${esc(note.title)}</h2>
        ${note.text ? `<p class="note-text">${esc(note.text)}</p>` : ''}
      </div>
    </div>
    ${notePhotoGrid(note)}
    <div class="note-foot">
      <div class="note-lines">
        <p class="note-author">${recordAuthor(note)}</p>
        <p class="note-date">${esc(monthDay(note.created))} · ${state}</p>
      </div>
      <button type="button" class="icon-btn note-edit" data-action="openNote" data-arg="${esc(note.id)}" aria-label="${copyHTML('编辑备忘')}">${icon('edit')}</button>
    </div>
    ${discussion(note)}
  </article>`;
}

export function notesView(): string {
  // one way to a new note: the floating "写一条备忘" by the thumb. A round "+" here
  // looked like the footer's, which adds a care record instead
  const notes = store.state.notes ?? [];
  const list = notes.length
    ? careOrderedIn<Note>(store.state, 'notes', careViews().notesOrder).map(noteCard).join('')
    : `<div class="note-empty">
        <span class="note-empty-mark">${icon('note')}</span>
        <p>${copyHTML('这里还空着，留一份美好给未来吧。')}</p>
      </div>`;
  return `${pageTitle(copyText('小小备忘'))}
  <section class="notes-list">${list}</section>`;
}
