// Picking photos and making them small enough to travel inside a note: for
// the open note editor, for a new note opened first, and for the avatar
// editor. Every photo is re-encoded here as a JPEG on the cream background,
// so whatever the camera wrote, the diary stores one kind of picture.
import { Slot } from '../shell/hooks.ts';
import { MAX_NOTE_PHOTO_CHARS, MAX_NOTE_PHOTOS } from '../../common/validate/basics.ts';
import type { AvatarTransform } from '../../common/state.ts';
import { copyText, fill } from '../content/copy.ts';
import { modalOpen } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import { openNote, renderNoteDraftPhotos } from './editor.ts';
import { toast } from '../shell/toast.ts';
import type { Uploads } from './upload.ts';

export type PhotoTarget = 'note' | 'newnote' | 'profile';

/** Larger files are refused before anything is decoded. */
export const MAX_PHOTO_FILE_BYTES = 20 * 1024 * 1024;
/** One photo's text; above it the photo is encoded again at the smaller size. */
export const MAX_PHOTO_CHARS = 550_000;
export const PHOTO_MAX_SIDE = 1100;
export const PHOTO_SMALLER_SIDE = 800;
export const PHOTO_BACKGROUND = '#FBFAF7';
export const PHOTO_QUALITY = 0.78;

/** What the note editor's form holds while it is open. */
export interface NoteForm {
  /** '' for a new note. */
  noteId: string;
  /** The id a new note is saved under, made once so a second try saves the same note. */
  newId?: string;
  photos: string[];
  photosLoading: boolean;
  /** The new photos' uploads so far, kept across tries of the save. */
  uploads: Uploads;
  /** Set while the save uploads its photos. */
  uploading?: { done: number; total: number };
  done: boolean;
  created: number;
}

let photoTarget: PhotoTarget = 'note';

export const noteForm = () => screen.form as NoteForm;
export const noteEditorOpen = () => modalOpen() && screen.modalType === 'note';

/** A picture the browser could not decode or encode. */
export class UnreadablePhoto extends Error {}
/** A failure of a selection, with the message the parent sees. */
class SelectionFailure extends Error {}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  try {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
  } catch {
    throw new UnreadablePhoto();
  }
}

/**
 * The file drawn on the cream background at most `max` pixels on its longer
 * side (never enlarged), as a JPEG data URL. Throws UnreadablePhoto.
 */
export async function imageData(file: Blob, max: number): Promise<string> {
  const image = await decode(file);
  try {
    if (!image.width || !image.height) throw new UnreadablePhoto();
    const scale = Math.min(1, max / Math.max(image.width, image.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(image.width * scale));
    canvas.height = Math.max(1, Math.floor(image.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new UnreadablePhoto();
    ctx.fillStyle = PHOTO_BACKGROUND;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, canvas.width, canvas.height);
    const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    // a canvas too large for the device hands back "data:," instead of failing
    if (!url.startsWith('data:image/jpeg;base64,')) throw new UnreadablePhoto();
    return url;
  } finally {
    image.done();
  }
}

const isImage = (file: File) => /^image\//i.test(file.type);

/** Opens the system's picker on the hidden image input for that target. */
export function pickNoteImages(target: PhotoTarget): void {
  photoTarget = target;
  const input = document.getElementById('photo-file') as HTMLInputElement | null;
  if (!input) return;
  input.accept = 'image/*';
  input.multiple = target !== 'profile';
  input.click();
}

export function newPhoto(): void { pickNoteImages('newnote'); }
export function selectProfilePhoto(): void { pickNoteImages('profile'); }
export function selectNotePhoto(): void {
  if (noteEditorOpen() && noteForm().photosLoading) return;
  pickNoteImages('note');
}

/** The files of one selection, for the target the last pick named. */
export async function handleNotePhotoSelection(files: File[]): Promise<void> {
  if (!files.length) return;
  if (photoTarget === 'profile') return profileSelection(files[0]);
  if (photoTarget === 'newnote') openNote();
  if (!noteEditorOpen()) return;
  const form = noteForm();
  if (form.photosLoading || form.uploading) return;
  const room = MAX_NOTE_PHOTOS - form.photos.length;
  if (files.length > room) {
    toast(fill(copyText('还可以添加{n}张照片，请重新选择。'), { n: Math.max(0, room) }));
    return;
  }
  if (files.some((f) => !isImage(f) || f.size > MAX_PHOTO_FILE_BYTES)) {
    toast(copyText('请选择每张小于20兆的照片'));
    return;
  }
  // the selection belongs to this editor: closed or replaced, its results are dropped
  const same = () => noteEditorOpen() && screen.form === form;
  form.photosLoading = true;
  renderNoteDraftPhotos();
  try {
    const made: string[] = [];
    // one at a time: a phone decoding nine camera pictures at once runs out of memory
    for (const file of files) {
      let data = await imageData(file, PHOTO_MAX_SIDE);
      if (data.length > MAX_PHOTO_CHARS) data = await imageData(file, PHOTO_SMALLER_SIDE);
      if (data.length > MAX_PHOTO_CHARS) throw new SelectionFailure(copyText('照片较大，请裁小后重试。'));
      if (!same()) return;
      made.push(data);
    }
    const total = [...form.photos, ...made].reduce((n, p) => n + p.length, 0);
    if (total > MAX_NOTE_PHOTO_CHARS) throw new SelectionFailure(copyText('这组照片较大，请减少照片后重试。'));
    form.photos.push(...made);
  } catch (err) {
    if (!same()) return;
    toast(err instanceof SelectionFailure ? err.message : copyText('照片无法读取，请换成常见的照片格式重试。'));
  } finally {
    form.photosLoading = false;
    if (same()) renderNoteDraftPhotos();
  }
}

/** Where a picture chosen in the profile goes: the avatar editor takes it over. */
export const avatarPicture = new Slot<(picture: string) => Promise<unknown>>(async () => false);

async function profileSelection(file: File): Promise<void> {
  if (!isImage(file) || file.size > MAX_PHOTO_FILE_BYTES) {
    toast(copyText('请选择小于20兆的照片'));
    return;
  }
  const form = screen.form;
  const same = () => modalOpen() && screen.modalType === 'profile' && screen.form === form;
  form.avatarLoading = true;
  try {
    const picture = await imageData(file, PHOTO_MAX_SIDE);
    if (same()) await avatarPicture.call(picture);
  } catch {
    if (same()) form.avatarLoading = false;
    toast(copyText('照片无法读取，请使用常见的照片格式'));
  }
}

/** Hands every selection on the hidden input over, and empties it so the same files can be chosen again. */
export function installPhotoInput(): void {
  const input = document.getElementById('photo-file') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    input.value = '';
    handleNotePhotoSelection(files).catch((err) => console.error(err));
  });
}
