// How much one diary and one account may hold. The defaults lie far above a
// real family's use; the service takes its own from its settings, the page
// checks a backup against the defaults. Photos are counted in characters of
// their data URLs, which is their size in bytes.

export interface Budgets {
  /** The avatar as shown. */
  readonly profilePhotoChars: number;
  /** The avatar's source picture, kept for editing again. */
  readonly profileOriginalChars: number;
  /** Every photo field of one note together (`photos`, and a `photo` of its own). */
  readonly notePhotoChars: number;
  /** Every photo of one diary: its notes' and its profile's. */
  readonly diaryPhotoChars: number;
  readonly commentsPerNote: number;
  /** Characters of one comment. */
  readonly commentChars: number;
  /** Diaries one account may create or join. */
  readonly diariesPerAccount: number;
  /** Records, notes, measurements and reminders of one diary together. */
  readonly entriesPerDiary: number;
}

export const DEFAULT_BUDGETS: Budgets = {
  profilePhotoChars: 1_000_000,
  profileOriginalChars: 4_000_000,
  notePhotoChars: 5_500_000,
  diaryPhotoChars: 100_000_000,
  commentsPerNote: 500,
  commentChars: 500,
  diariesPerAccount: 20,
  entriesPerDiary: 200_000,
};

/** A size for a parent to read: "1兆", "5.5兆", "800千字节". */
export function sizeText(chars: number): string {
  if (chars >= 1_000_000) return `${Math.round(chars / 100_000) / 10}兆`;
  return `${Math.max(1, Math.round(chars / 1000))}千字节`;
}

/** The photos a note holds in every field: its list, and its single photo unless that is the list's first. */
export function notePhotoFields(note: { photos?: unknown; photo?: unknown }): string[] {
  const list = Array.isArray(note.photos) ? note.photos.filter((p): p is string => typeof p === 'string') : [];
  const single = typeof note.photo === 'string' && note.photo !== '' && note.photo !== list[0] ? [note.photo] : [];
  return [...list, ...single];
}

/** Characters of a stored object's photos: a note's every field, a profile's avatar and original. */
export function photoCharsOf(kind: string, value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  const v = value as Record<string, unknown>;
  if (kind === 'notes') return notePhotoFields(v).reduce((n, p) => n + p.length, 0);
  if (kind === 'profile') return (typeof v.photo === 'string' ? v.photo.length : 0) + (typeof v.photoOriginal === 'string' ? v.photoOriginal.length : 0);
  return 0;
}

export const BUDGET_MESSAGES = {
  profilePhoto: (b: Budgets) => `宝宝头像太大了，最多${sizeText(b.profilePhotoChars)}，请换一张小一些的照片。`,
  profileOriginal: (b: Budgets) => `头像原图太大了，最多${sizeText(b.profileOriginalChars)}，请换一张小一些的照片。`,
  notePhotos: (b: Budgets) => `这组照片较大，请减少照片后重试。每条备忘的照片最多共${sizeText(b.notePhotoChars)}。`,
  diaryPhotos: (b: Budgets) => `这本日记的照片已达上限（共${sizeText(b.diaryPhotoChars)}），请先删除一些旧照片。`,
  comments: (b: Budgets) => `这条备忘的评论已达上限（最多${b.commentsPerNote}条）。`,
  commentLength: (b: Budgets) => `评论请写1—${b.commentChars}个字。`,
  diaries: (b: Budgets) => `每个账号最多创建或加入${b.diariesPerAccount}本宝宝日记。`,
  entries: (b: Budgets) => `这本日记的内容已达上限（最多${b.entriesPerDiary}条记录、备忘、测量和提醒），请先整理旧的内容。`,
} as const;
