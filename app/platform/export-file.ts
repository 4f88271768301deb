// Files handed to the parent on the phone: written into the app's cache and
// offered through the share sheet, from where they can be saved or sent.
import { Directory, Encoding } from '@capacitor/filesystem';
import { copyText } from '../content/copy.ts';
import type { FileFacility, ShareFacility } from './container.ts';

export const EXPORT_FOLDER = 'exports';

/** Letters and digits of any script stay (Chinese too), as do "_", "." and "-"; all else becomes "_". */
export const safeFileName = (name: string): string => name.replace(/[^\p{L}\p{N}_.-]/gu, '_');

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function createFileExport(files: FileFacility, share: ShareFacility) {
  /** Rejects when the file was not written or not handed over. */
  return async function exportFile(content: string | Blob, name: string, _type?: string): Promise<void> {
    const path = `${EXPORT_FOLDER}/${safeFileName(name)}`;
    // a zip goes over as base64, which the plug-in writes as bytes
    const { uri } = typeof content === 'string'
      ? await files.writeFile({ path, data: content, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true })
      : await files.writeFile({ path, data: await base64Of(content), directory: Directory.Cache, recursive: true });
    await share.share({ title: copyText('保存暖芽文件'), dialogTitle: copyText('保存或分享暖芽备份'), files: [uri] });
  };
}
