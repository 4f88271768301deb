// The notes layer: the notes page, the editor with its photos and the photo
// viewer (with the shell), and the comment helpers (a layer of their own,
// after the first rendering).
import './notes.css';
import { action } from '../shell/actions.ts';
import { define, ops, wrap } from '../shell/ops.ts';
import { definePage } from '../shell/pages.ts';
import { subscribe } from '../service/outbox.ts';
import { closeDiscussion, commentTime, deleteNoteComment, discussedNote, openNoteComments, refreshNoteComments, renderNoteComments, sendNoteComment, updateNoteCommentControls } from './comments.ts';
import { deleteNote, openNote, removeNotePhoto, renderNoteDraftPhotos, saveNote, toggleNote } from './editor.ts';
import { showNotePhotos } from './grid.ts';
import { handleNotePhotoSelection, imageData, installPhotoInput, newPhoto, pickNoteImages, selectNotePhoto, selectProfilePhoto, type PhotoTarget } from './photos.ts';
import { closeGallery, openNotePhoto, returnFromNotePhoto, stepNotePhoto } from './viewer.ts';
import { notesView } from './view.ts';

declare module '../shell/ops' {
  interface Ops {
    // openNote is declared where the record form's add sheet first offers it
    saveNote(): Promise<boolean>;
    toggleNote(id: string): Promise<boolean>;
    deleteNote(id: string): void;
    renderNoteDraftPhotos(): void;
    removeNotePhoto(index: number | string): void;
    newPhoto(): void;
    selectNotePhoto(): void;
    selectProfilePhoto(): void;
    pickNoteImages(target: PhotoTarget): void;
    handleNotePhotoSelection(files: File[]): Promise<void>;
    imageData(file: Blob, max: number): Promise<string>;
    openNotePhoto(id: string, index?: number | string): void;
    stepNotePhoto(step: number | string): void;
    returnFromNotePhoto(): void;
    openNoteComments(id: string, draft?: string): void;
    renderNoteComments(): void;
    refreshNoteComments(manual?: boolean): Promise<void>;
    sendNoteComment(): Promise<void>;
    deleteNoteComment(id: string, commentId: string): void;
    updateNoteCommentControls(): void;
    commentTime(value: number): string;
  }
}

declare global {
  interface Window {
    NuanyaNotesClose?: () => void;
  }
}

/** Stops the comments polling and forgets the viewer's and the discussion's contexts. */
export function notesClose(): void {
  closeGallery();
  closeDiscussion();
}

export function installNotes(): void {
  // the page's photos get their pictures once drawn, wherever it is drawn
  definePage('notes', notesView, showNotePhotos);
  define('openNote', openNote);
  define('saveNote', saveNote);
  define('toggleNote', toggleNote);
  define('deleteNote', deleteNote);
  define('renderNoteDraftPhotos', renderNoteDraftPhotos);
  define('removeNotePhoto', removeNotePhoto);
  define('newPhoto', newPhoto);
  define('selectNotePhoto', selectNotePhoto);
  define('selectProfilePhoto', selectProfilePhoto);
  define('pickNoteImages', pickNoteImages);
  define('handleNotePhotoSelection', handleNotePhotoSelection);
  define('imageData', imageData);
  define('openNotePhoto', openNotePhoto);
  define('stepNotePhoto', stepNotePhoto);
  define('returnFromNotePhoto', returnFromNotePhoto);
  installPhotoInput();

  // every opening and closing of a modal ends what lived in the one before
  window.NuanyaNotesClose = notesClose;
  wrap('modalTeardown', (inner) => () => {
    inner();
    notesClose();
  });

  action('openNotePhoto', (el) => ops.openNotePhoto(el.dataset.id ?? '', el.dataset.index ?? '0'));
  action('dictateNoteText', (el) => ops.dictateInto?.('f-text', el));
}

export function installNoteComments(): void {
  define('openNoteComments', openNoteComments);
  define('renderNoteComments', renderNoteComments);
  define('refreshNoteComments', refreshNoteComments);
  define('sendNoteComment', sendNoteComment);
  define('deleteNoteComment', deleteNoteComment);
  define('updateNoteCommentControls', updateNoteCommentControls);
  define('commentTime', commentTime);
  action('refreshNoteCommentsNow', () => ops.refreshNoteComments(true));
  action('deleteNoteComment', (el) => ops.deleteNoteComment(discussedNote(), el.dataset.comment ?? ''));
  action('dictateComment', (el) => ops.dictateInto?.('note-comment-text', el));
  // a write sent, waiting or answered changes what the box and its button may do
  subscribe(() => ops.updateNoteCommentControls());
}
