// Photos stored as media: bytes kept once per diary under their SHA-256,
// named in the document by a path instead of a data URL. Both the page and
// the service read these paths; the service alone decides whether one may be
// stored (the diary must hold that media).

/** The largest photo one upload may carry: a phone photo after the page's downscaling is well under half of it. */
export const MAX_MEDIA_BYTES = 2 * 1024 * 1024;
/** The longer side of the small picture the service makes at upload, for lists and cards. */
export const PREVIEW_SIDE = 360;
/** The header an upload carries its own request id in (its body is the photo itself). */
export const MEDIA_REQUEST_HEADER = 'X-Nuanya-Request-Id';
/** The photo types a diary stores, by what their bytes say they are. */
export const MEDIA_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

/** What an upload answers: where the photo and its preview are served, and what was stored. */
export interface MediaAnswer {
  path: string;
  preview: string;
  hash: string;
  type: MediaType;
  bytes: number;
}

export const MEDIA_PATH_PATTERN = /^\/api\/families\/([A-Za-z0-9_-]{1,100})\/media\/([0-9a-f]{64})$/;

/** The path a photo of this diary is named by in the document. */
export const mediaPath = (familyId: string, hash: string) => `/api/families/${familyId}/media/${hash}`;

/** Where the small picture of a photo path is served. */
export const previewPath = (path: string) => `${path}/preview`;

export const isMediaPath = (v: unknown): v is string => typeof v === 'string' && MEDIA_PATH_PATTERN.test(v);

/** The diary and hash a media path names, or null for any other text. */
export function parseMediaPath(v: unknown): { familyId: string; hash: string } | null {
  if (typeof v !== 'string') return null;
  const m = MEDIA_PATH_PATTERN.exec(v);
  return m ? { familyId: m[1], hash: m[2] } : null;
}
