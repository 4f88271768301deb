// The notes layer: the notes page, the editor with its photos and the photo
// viewer (with the shell), and the comment helpers (a layer of their own,
// after the first rendering).
import './notes.css';
import { action, operation } from '../shell/actions.ts';
import { definePage } from '../shell/pages.ts';
import { outbox } from '../client/write.ts';
import { closeDiscussion, commentTime, deleteNoteComment, discussedNote, openNoteComments, refreshNoteComments, renderNoteComments, sendNoteComment, updateNoteCommentControls } from './comments.ts';
import { deleteNote, openNote, removeNotePhoto, renderNoteDraftPhotos, saveNote, toggleNote } from './editor.ts';
import { showNotePhotos } from './grid.ts';
import { handleNotePhotoSelection, imageData, installPhotoInput, newPhoto, pickNoteImages, selectNotePhoto, selectProfilePhoto, type PhotoTarget } from './photos.ts';
import { closeGallery, openNotePhoto, returnFromNotePhoto, stepNotePhoto } from './viewer.ts';
import { notesView } from './view.ts';
import { dictateInto } from '../voice/dictation.ts';
import { hooks } from '../shell/hooks.ts';
import { showMarkedPhotos } from '../client/media.ts';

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
  operation('openNote', openNote);
  operation('saveNote', saveNote);
  operation('toggleNote', toggleNote);
  operation('deleteNote', deleteNote);
  operation('renderNoteDraftPhotos', renderNoteDraftPhotos);
  operation('removeNotePhoto', removeNotePhoto);
  operation('newPhoto', newPhoto);
  operation('selectNotePhoto', selectNotePhoto);
  operation('selectProfilePhoto', selectProfilePhoto);
  operation('pickNoteImages', pickNoteImages);
  operation('handleNotePhotoSelection', handleNotePhotoSelection);
  operation('imageData', imageData);
  operation('openNotePhoto', openNotePhoto);
  operation('stepNotePhoto', stepNotePhoto);
  operation('returnFromNotePhoto', returnFromNotePhoto);
  installPhotoInput();

  // every opening and closing of a modal ends what lived in the one before
  window.NuanyaNotesClose = notesClose;
  // avatars drawn in markup get their pictures too (inside the container, through its own client)
  hooks.rendered.add(() => showMarkedPhotos());
  hooks.modalShown.add(() => showMarkedPhotos());
  hooks.modalTeardown.add(notesClose);

  action('openNotePhoto', (el) => openNotePhoto(el.dataset.id ?? '', el.dataset.index ?? '0'));
  action('dictateNoteText', (el) => dictateInto('f-text', el));
}

export function installNoteComments(): void {
  operation('openNoteComments', openNoteComments);
  operation('renderNoteComments', renderNoteComments);
  operation('refreshNoteComments', refreshNoteComments);
  operation('sendNoteComment', sendNoteComment);
  operation('deleteNoteComment', deleteNoteComment);
  operation('updateNoteCommentControls', updateNoteCommentControls);
  operation('commentTime', commentTime);
  action('refreshNoteCommentsNow', () => refreshNoteComments(true));
  action('deleteNoteComment', (el) => deleteNoteComment(discussedNote(), el.dataset.comment ?? ''));
  action('dictateComment', (el) => dictateInto('note-comment-text', el));
  // a write sent, waiting or answered changes what the box and its button may do
  outbox.subscribe(() => updateNoteCommentControls());
}
