// A note's discussion (a modal of type "note-comments"): the note, its
// comments and a box to write one. Comments are commands on the service;
// a comment whose outcome is unknown waits in the outbox like any other
// write, and the send button turns into its retry. The general poll rests
// while a modal is open, so this modal asks for changes on its own.
import type { Note, NoteComment } from '../../common/state.ts';
import type { CommandPayload, WriteCommandName } from '../../common/protocol.ts';
import { copyHTML, copyText, escapeMarkup as esc, fill } from '../content/copy.ts';
import { familyMessage, type ServiceFailure } from '../client/api.ts';
import { SESSION } from '../client/family.ts';
import { familyCommand, outbox } from '../client/write.ts';
import { readChanges } from '../client/fetch.ts';
import { hm } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { closeModal, modalOpen, showModal } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { notePhotoGrid, showNotePhotos } from './grid.ts';
import { confirmAction } from '../shell/sheet.ts';
import { familyApply } from '../client/apply.ts';
import { dictateInto } from '../voice/dictation.ts';
import { formError, toast } from '../shell/toast.ts';

export const COMMENT_REFRESH_MS = 6000;
export const COMMENT_MAX = 500;

interface DiscussionContext {
  /** The note. */
  readonly id: string;
  /** The diary the modal was opened for. */
  readonly diary: string | null;
  loading: boolean;
}

let noteDiscussionContext: DiscussionContext | null = null;
let noteDiscussionTimer: ReturnType<typeof setInterval> | undefined;

/** Stops the polling and forgets the discussion. */
export function closeDiscussion(): void {
  clearInterval(noteDiscussionTimer);
  noteDiscussionTimer = undefined;
  noteDiscussionContext = null;
}

const commentsOpen = () => modalOpen() && screen.modalType === 'note-comments';
const findNote = (id: string): Note | undefined => store.state.notes.find((n) => n.id === id);
const box = () => document.getElementById('note-comment-text') as HTMLTextAreaElement | null;

/** "12月3日 08:05" in local time. */
export function commentTime(value: number): string {
  const d = new Date(value);
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.getMonth() + 1}${copyText('月')}${d.getDate()}${copyText('日')} ${hm(value)}`;
}

const micButton = () => `<button type="button" class="icon-btn nc-mic" data-action="dictateComment" aria-label="${copyHTML('语音写评论')}">${icon('mic')}</button>`;

export function openNoteComments(id: string, draft = ''): void {
  const note = findNote(id);
  if (!note) {
    toast(copyText('这条备忘已不存在'));
    return;
  }
  const body = `<section class="nc-note">
      <h3 class="nc-note-title">${esc(note.title)}</h3>
      ${note.text ? `<p class="nc-note-text">${esc(note.text)}</p>` : ''}
      ${notePhotoGrid(note)}
    </section>
    <div class="nc-head">
      <h3 class="nc-count" id="nc-count"></h3>
      <button type="button" class="nc-refresh" data-action="refreshNoteCommentsNow" aria-label="${copyHTML('刷新评论')}">${copyHTML('刷新')}</button>
    </div>
    <ol class="nc-list" id="nc-list"></ol>
    <p class="form-error" role="alert"></p>`;
  const actions = `<div class="nc-box">
      <label class="nc-label" for="note-comment-text">${copyHTML('写给家人的评论')}</label>
      <textarea id="note-comment-text" rows="2" maxlength="${COMMENT_MAX}" placeholder="${copyHTML('和家人聊聊，或点麦克风说一句…')}">${esc(draft)}</textarea>
      ${micButton()}
    </div>
    <button type="button" class="btn btn-primary primary nc-send" id="nc-send" data-action="sendNoteComment">${copyHTML('发送评论')}</button>`;
  showModal(copyText('家人评论'), body, actions, 'note-comments');
  showNotePhotos(document.getElementById('modal-body'));
  noteDiscussionContext = { id, diary: SESSION.diary, loading: false };
  renderNoteComments();
  updateNoteCommentControls();
  void refreshNoteComments(false);
  noteDiscussionTimer = setInterval(() => { void refreshNoteComments(false); }, COMMENT_REFRESH_MS);
}

function commentItem(c: NoteComment, me: string | undefined): string {
  const name = String(c.author?.name ?? '');
  const mine = !!me && c.author?.id === me;
  const remove = mine
    ? `<button type="button" class="nc-delete" data-action="deleteNoteComment" data-comment="${esc(c.id)}" aria-label="${copyHTML('删除我的评论')}">${copyHTML('删除')}</button>`
    : '';
  return `<li class="nc-item${mine ? ' is-mine' : ''}" data-comment-id="${esc(c.id)}">
    <span class="nc-badge" aria-hidden="true">${esc(Array.from(name)[0] ?? '')}</span>
    <div class="nc-main">
      <div class="nc-line"><b class="nc-author">${esc(name)}</b><time class="nc-time">${esc(commentTime(c.created))}</time>${remove}</div>
      <p class="nc-text">${esc(c.text)}</p>
    </div>
  </li>`;
}

/** Redraws the count and the list from the document. */
export function renderNoteComments(): void {
  const ctx = noteDiscussionContext;
  if (!ctx || !commentsOpen()) return;
  const note = findNote(ctx.id);
  if (!note) return;
  const comments = note.comments ?? [];
  const count = document.getElementById('nc-count');
  if (count) count.textContent = fill(copyText('家人评论 · {n}条'), { n: comments.length });
  const list = document.getElementById('nc-list');
  if (!list) return;
  const me = SESSION.user?.id;
  list.innerHTML = comments.length
    ? comments.map((c) => commentItem(c, me)).join('')
    : `<li class="nc-empty">${copyHTML('留一句温柔的话，和家人一起收藏这一刻。')}</li>`;
}

/** The box and the send button as the outbox stands; the action row's lock does the rest. */
export function updateNoteCommentControls(): void {
  if (!commentsOpen()) return;
  const waiting = outbox.pending() !== null;
  const input = box();
  if (input) input.disabled = waiting || outbox.busy();
  const send = document.getElementById('nc-send');
  const label = waiting ? copyText('重试上次操作') : copyText('发送评论');
  if (send && send.textContent !== label) send.textContent = label;
}

/**
 * Asks the service for changes since the document's revision. Never while a
 * write is on its way or waits: its answer must not be overtaken by an older one.
 */
export async function refreshNoteComments(manual = false): Promise<void> {
  const ctx = noteDiscussionContext;
  if (!ctx || ctx.loading || !ctx.diary || outbox.busy() || outbox.pending() || document.hidden || !commentsOpen()) return;
  ctx.loading = true;
  const stale = () => ctx !== noteDiscussionContext || !commentsOpen() || SESSION.diary !== ctx.diary;
  try {
    const answer = await readChanges(ctx.diary, SESSION.revision);
    if (stale() || outbox.busy() || outbox.pending()) return;
    if (!answer.unchanged) {
      if (answer.revision < SESSION.revision) return;
      familyApply(answer);
      if (!findNote(ctx.id)) {
        closeModal();
        toast(copyText('这条备忘已被删除'));
        return;
      }
      renderNoteComments();
    }
    if (manual) toast(copyText('评论已更新'));
  } catch (err) {
    if (stale()) return;
    const status = (err as ServiceFailure)?.status;
    const lost = status === 401 || status === 403;
    if (lost) closeModal();
    if (lost || manual) toast(familyMessage(err));
  } finally {
    ctx.loading = false;
  }
}

function clearError(): void {
  const line = document.querySelector<HTMLElement>('#modal .form-error');
  if (line) line.textContent = '';
}

/** Sends the comment in the box; with a comment waiting, sends that one again instead. */
export async function sendNoteComment(): Promise<void> {
  const ctx = noteDiscussionContext;
  const input = box();
  if (!ctx || !input || outbox.busy()) return;
  const held = outbox.pending();
  const waiting = held?.channel === 'command' ? held.envelope : null;
  const command: WriteCommandName = waiting?.command ?? 'note.comment.add';
  const text = input.value.trim();
  if (!held && !text) {
    formError(copyText('写一句话，或用语音说给家人听吧。'));
    return;
  }
  input.disabled = true;
  // a waiting write goes out as it was first sent, whatever is in the box now
  const payload = waiting ? waiting.payload : { id: ctx.id, text };
  const sent = await familyCommand(command, payload as CommandPayload<typeof command>);
  if (ctx !== noteDiscussionContext || !commentsOpen()) return;
  updateNoteCommentControls();
  if (!sent) return;
  const added = command === 'note.comment.add';
  if (added) input.value = '';
  clearError();
  renderNoteComments();
  document.querySelector('#nc-list > .nc-item:last-child')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  if (added) toast(copyText('已分享给家人'));
  // a waiting write of another kind (a timer's, say) that went out from here is no comment of ours
  else if (command === 'note.comment.delete') toast(copyText('评论已删除'));
}

export function deleteNoteComment(id: string, commentId: string): void {
  confirmAction(copyText('删除这条评论？'), copyText('只删除你自己发表的这条评论，备忘和照片会保留。'), async () => {
    const done = await familyCommand('note.comment.delete', { id, commentId });
    updateNoteCommentControls();
    if (!done) return;
    renderNoteComments();
    toast(copyText('评论已删除'));
  }, { danger: true });
}

/** The note the open discussion is about, for the delete buttons in its list. */
export const discussedNote = () => noteDiscussionContext?.id ?? '';
