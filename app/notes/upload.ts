// New photos of a form go to the diary's media before the form is saved: the
// save then names their paths only. What was uploaded is remembered by the
// form, so a second try after a failed save sends nothing twice (and each
// photo keeps its request id, so a repeated upload is the same one).
import { isMediaPath } from '../../common/media.ts';
import { copyText } from '../content/copy.ts';
import { SESSION } from '../client/family.ts';
import { FamilyError } from '../client/api.ts';
import { dataUrlBlob, uploadFailed, uploadPhoto } from '../client/media.ts';
import { uid } from '../shell/helpers.ts';

/** What a form keeps of its uploads: a data URL's path, and the request id it goes with. */
export interface Uploads {
  paths: Map<string, string>;
  ids: Map<string, string>;
}

export const newUploads = (): Uploads => ({ paths: new Map(), ids: new Map() });

const isData = (p: string) => p.startsWith('data:');

/** How many of these photos still have to be uploaded. */
export const waitingUploads = (photos: readonly string[], uploads: Uploads) =>
  photos.filter((p) => isData(p) && !uploads.paths.has(p)).length;

/** A failed upload in the parent's words: the service's own when it refused, else ours. */
export function uploadMessage(err: unknown): string {
  const e = err as FamilyError | undefined;
  return e instanceof FamilyError && typeof e.status === 'number' && e.status < 500 && e.message ? e.message : uploadFailed();
}

/**
 * The photos as the save names them: every data URL uploaded (one at a time,
 * `progress` told after each) and replaced by its path; paths and empty
 * fields stay. Throws what the upload threw.
 */
export async function uploadedPhotos(photos: readonly string[], uploads: Uploads, progress: (done: number, total: number) => void = () => {}): Promise<string[]> {
  const diary = SESSION.diary;
  const total = waitingUploads(photos, uploads);
  let done = 0;
  const out: string[] = [];
  for (const photo of photos) {
    if (!isData(photo)) { out.push(photo); continue; }
    let path = uploads.paths.get(photo);
    if (!path) {
      if (!diary) throw new FamilyError(copyText('请先登录并进入宝宝的日记。'), undefined, true);
      progress(done, total);
      let id = uploads.ids.get(photo);
      if (!id) uploads.ids.set(photo, id = uid());
      const answer = await uploadPhoto(diary, dataUrlBlob(photo), id);
      if (!isMediaPath(answer.path)) throw new FamilyError(uploadFailed());
      path = answer.path;
      uploads.paths.set(photo, path);
      done++;
      progress(done, total);
    }
    out.push(path);
  }
  return out;
}
