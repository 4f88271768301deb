// The content in force. Only the content manager writes it.
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import type { ContentRecord } from '../../common/content/types.ts';

export const current: { value: ContentRecord; revision: number; preview: boolean } = {
  value: NUANYA_CONTENT_DEFAULTS,
  revision: 0,
  preview: false,
};
