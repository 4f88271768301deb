// A diary's photos as the service stores them: the upload of one photo (its
// bytes as the body, with a request id of its own) and the picture a media
// path shows. On the web a path is an address of the page's own origin that
// carries the session cookie; inside the phone container the page's origin is
// the container's, so the bytes come through the native client and are shown
// as blob URLs, given back when nothing shows them any more.
import { ENDPOINTS, HEADERS } from '../../common/protocol.ts';
import { isMediaPath, MEDIA_REQUEST_HEADER, previewPath, type MediaAnswer } from '../../common/media.ts';
import { current as content } from '../content/current.ts';
import { copyText } from '../content/copy.ts';
import { API_PREFIX, clientHeaders, FamilyError, networkMessage, noAnswer, timeoutMessage } from './api.ts';
import { heard } from './connection.ts';
import { SESSION } from './family.ts';

/** One photo's upload may take this long on a slow line (2 MiB at 1 Mbit/s is 17 s). */
export const UPLOAD_TIMEOUT_MS = 45_000;

export const uploadFailed = () => copyText('照片上传失败，请检查网络后重试。照片都还在。');

/** The container's media calls, when the page runs inside it. */
export interface NativeMedia {
  upload(path: string, base64: string, type: string, csrf: string, requestId: string): Promise<MediaAnswer>;
  /** The bytes at a media path, as base64 with their type. */
  read(path: string): Promise<{ base64: string; type: string }>;
}

const nativeMedia = (): NativeMedia | undefined => {
  const p = window.NuanyaPlatform;
  return p?.native && p.media ? p.media : undefined;
};

/** A data URL's bytes, typed as it says. */
export function dataUrlBlob(url: string): Blob {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  if (!m) throw new TypeError('not a base64 data URL');
  const text = atob(m[2]);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: m[1] });
}

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Stores one photo in the diary's media; the same photo again answers the same. */
export async function uploadPhoto(diary: string, photo: Blob, requestId: string): Promise<MediaAnswer> {
  if (content.preview === true) throw new FamilyError(copyText('配置预览为只读模式，请返回正式版记录宝宝的小日常。'), undefined, true);
  const path = API_PREFIX + ENDPOINTS.mediaUpload.path(diary);
  const type = photo.type || 'application/octet-stream';
  try {
    const native = nativeMedia();
    const answer = native
      ? await native.upload(path, await blobBase64(photo), type, SESSION.csrf, requestId)
      : await webUpload(path, photo, type, requestId);
    heard();
    return answer;
  } catch (err) {
    heard(err);
    throw err;
  }
}

async function webUpload(path: string, photo: Blob, type: string, requestId: string): Promise<MediaAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => { timedOut = true; controller.abort(); }, UPLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      signal: controller.signal,
      headers: { ...clientHeaders(), 'Content-Type': type, [HEADERS.csrf]: SESSION.csrf, [MEDIA_REQUEST_HEADER]: requestId },
      body: photo,
    });
    const answer = await res.json().catch(() => null) as (MediaAnswer & { error?: unknown }) | null;
    if (!res.ok) throw new FamilyError(typeof answer?.error === 'string' && answer.error ? answer.error : noAnswer(), res.status);
    if (!answer || !isMediaPath(answer.path)) throw new FamilyError(noAnswer());
    return answer;
  } catch (err) {
    if (timedOut) throw new FamilyError(timeoutMessage());
    if (err instanceof FamilyError) throw err;
    throw new FamilyError(networkMessage(), undefined, false, err);
  } finally {
    clearTimeout(timer);
  }
}

// ---- showing a photo --------------------------------------------------------------

/** What an <img> is given for a stored photo: its small picture for lists and cards, or the photo itself. */
export const photoAddress = (photo: string, small = false) => (small && isMediaPath(photo) ? previewPath(photo) : photo);

const blobs = new Map<string, Promise<string>>();
const shownBy = new Map<string, Set<HTMLImageElement>>();

/** Blob URLs no image on the page shows any more are given back. */
export function releaseUnshownPhotos(): void {
  for (const [address, images] of shownBy) {
    for (const img of images) if (!img.isConnected || img.dataset.mediaAddress !== address) images.delete(img);
    if (images.size) continue;
    shownBy.delete(address);
    const url = blobs.get(address);
    blobs.delete(address);
    void url?.then((u) => URL.revokeObjectURL(u), () => {});
  }
}

/**
 * Shows a photo (a data URL, or a media path) in `img`; `small` takes the
 * preview of a stored photo. On the web the address is set as it is; in the
 * container the bytes are read through the native client first.
 */
export function showPhoto(img: HTMLImageElement, photo: string, small = false): void {
  const address = photoAddress(photo, small);
  const native = nativeMedia();
  if (!native || !address.startsWith(API_PREFIX + '/')) {
    img.src = address;
    return;
  }
  img.dataset.mediaAddress = address;
  let url = blobs.get(address);
  if (!url) {
    url = native.read(address).then(({ base64, type }) => URL.createObjectURL(dataUrlBlob(`data:${type};base64,${base64}`)));
    blobs.set(address, url);
    url.catch(() => blobs.delete(address));
  }
  let images = shownBy.get(address);
  if (!images) shownBy.set(address, images = new Set());
  images.add(img);
  void url.then((u) => { if (img.dataset.mediaAddress === address) img.src = u; }, () => {});
}

/** The bytes of a stored photo (for the backup), through the native client inside the container. */
export async function readPhotoBytes(path: string): Promise<Uint8Array> {
  const native = nativeMedia();
  if (native) {
    const { base64 } = await native.read(path);
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  }
  let res: Response;
  try {
    res = await fetch(path, { credentials: 'same-origin' });
  } catch (err) {
    throw new FamilyError(networkMessage(), undefined, false, err);
  }
  if (!res.ok) throw new FamilyError(noAnswer(), res.status);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * The address attribute of a photo drawn in markup (an avatar): `src` on the
 * web; inside the container a stored photo is marked instead, and given its
 * blob URL once drawn (`showMarkedPhotos`).
 */
export function photoSource(photo: string, escape: (s: string) => string): string {
  return nativeMedia() && photo.startsWith(API_PREFIX + '/') ? `data-media-src="${escape(photo)}"` : `src="${escape(photo)}"`;
}

/** Gives every marked photo under `root` its picture. */
export function showMarkedPhotos(root: ParentNode = document): void {
  root.querySelectorAll<HTMLImageElement>('img[data-media-src]:not([src])').forEach((img) => showPhoto(img, img.dataset.mediaSrc ?? ''));
}

/** An address the page can draw a photo from (the avatar editor's canvas): a blob URL inside the container. */
export async function photoUrl(photo: string): Promise<string> {
  const native = nativeMedia();
  if (!native || !photo.startsWith(API_PREFIX + '/')) return photo;
  const { base64, type } = await native.read(photo);
  return URL.createObjectURL(dataUrlBlob(`data:${type};base64,${base64}`));
}
