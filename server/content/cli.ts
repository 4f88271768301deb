// Administrator commands: publish a content revision, store a picture.
import { readFileSync } from 'node:fs';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { validContent } from '../../common/content/validate.ts';
import { HttpError } from '../http/errors.ts';
import type { Store } from '../store/db.ts';
import { publish, storeMedia } from './store.ts';

/** Publishes the content record in a JSON file (a bare record or a whole envelope). */
export async function publishContentFile(store: Store, file: string): Promise<string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new HttpError(400, `无法读取内容文件：${(err as Error).message}`);
  }
  const record = parsed && typeof parsed === 'object' && 'content' in parsed ? (parsed as { content: unknown }).content : parsed;
  // the same rules the page applies before it uses a record
  if (!validContent(record)) throw new HttpError(400, '内容记录未通过校验，没有发布。');
  const envelope = await publish(store, record as unknown as Record<string, unknown>, NUANYA_CONTENT_DEFAULTS.schema);
  return `已发布内容第 ${envelope.revision} 版`;
}

/** Stores a picture and returns the path a content record's `art` may name. */
export async function storeMediaFile(store: Store, file: string): Promise<string> {
  let bytes: Buffer;
  try { bytes = readFileSync(file); } catch (err) { throw new HttpError(400, `无法读取图片文件：${(err as Error).message}`); }
  try { return await storeMedia(store, bytes); } catch (err) { throw new HttpError(400, (err as Error).message); }
}
