// The diary's files: the full backup and the record table (any member), a
// backup restored and the shared diary cleared (the diary's creator only).
// Both changing flows go through the synchronising transaction, marked with
// their purpose, so the service sees ordinary changes it can check.
import { hooks, Slot } from '../shell/hooks.ts';
import { outbox } from '../client/write.ts';
import { personalOf, setPersonal } from '../client/apply.ts';
import { objectMap } from '../client/objects.ts';
import { replacementOperations } from './replace.ts';
import { clone, type StateDocument } from '../../common/state.ts';
import { dayKey } from '../../common/time.ts';
import { MAX_BACKUP_BYTES, backupText, planRestore } from '../../common/validate/backup.ts';
import type { SyncOperation } from '../../common/protocol.ts';
import { copyText, fill } from '../content/copy.ts';
import { familyOwns } from '../client/family.ts';
import { onWholeProgress } from '../client/api.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { recordTable } from './table.ts';
import { confirmAction } from '../shell/sheet.ts';
import { rerender } from '../shell/render.ts';
import { familyAdminSync } from '../client/index.ts';
import { closeModal, showModal } from '../shell/modal.ts';
import { copyHTML } from '../content/copy.ts';
import { esc } from '../shell/helpers.ts';
import { toast } from '../shell/toast.ts';
import { operation } from '../shell/actions.ts';
import { installDeedNotice } from './deed-notice.ts';
import { isZip, readArchive, uploadBackupPhotos, writeArchive } from './archive.ts';
import { SESSION } from '../client/family.ts';
import { readPhotoBytes, uploadPhoto } from '../client/media.ts';
import { uploadMessage } from '../notes/upload.ts';
import { uid } from '../shell/helpers.ts';
import { formError } from '../shell/toast.ts';

/** How long a download's in-memory file is kept. */
export const DOWNLOAD_KEEP_MS = 10_000;

const INVALID = () => copyText('这份文件不是有效的暖芽备份，请重新选择');

/**
 * The largest backup a restore reads: what the service lets one diary keep
 * in photos (its default budget) and the largest document besides. Past it
 * the service would refuse the photos anyway.
 */
export const MAX_RESTORE_BYTES = 1024 * 1024 * 1024 + MAX_BACKUP_BYTES;

async function webDownload(content: string | Blob, name: string, type: string): Promise<void> {
  const url = URL.createObjectURL(typeof content === 'string' ? new Blob([content], { type }) : content);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_KEEP_MS);
}

/** How a file reaches the parent: a download on the web; the phone's layer hands it to the system. */
export const exportFile = new Slot<(content: string | Blob, name: string, type: string) => Promise<void>>(webDownload);

async function handOver(content: string | Blob, name: string, type: string, done: string): Promise<boolean> {
  try {
    await exportFile.call(content, name, type);
  } catch {
    toast(copyText('文件未保存，请重试或选择其他保存位置。'));
    return false;
  }
  toast(done);
  return true;
}

/** The backup: one zip of the document and the photos it names, each photo fetched in turn with the count in the toast. */
export async function exportData(): Promise<boolean> {
  const name = `${copyText('暖芽备份-')}${dayKey()}.zip`;
  const doc = store.state;
  let zip: Blob;
  try {
    // versioned, so a page from before the health records refuses it instead of keeping half
    zip = await writeArchive(doc, backupText(doc), readPhotoBytes, (done, total) => {
      if (total) toast(fill(copyText('正在打包照片 {done} / {total}'), { done, total }));
    });
  } catch {
    toast(copyText('照片暂时无法读取，备份未生成，请检查网络后重试。'));
    return false;
  }
  return handOver(zip, name, 'application/zip', copyText('备份文件已生成，请保管好下载的文件'));
}

export function exportCSV(): Promise<boolean> {
  const name = `${copyText('暖芽日常记录-')}${dayKey()}.csv`;
  return handOver(recordTable(store.state.records ?? []), name, 'text/csv;charset=utf-8', copyText('记录表格已生成'));
}

const chooser = () => document.getElementById('import-file') as HTMLInputElement | null;

export function openImport(): void {
  chooser()?.click();
}

/** Each milestone goes with the author its backup names: the service keeps them for a restore only. */
export function withMilestoneAuthors(ops: SyncOperation[], backup: Pick<StateDocument, 'milestoneAuthors'>): SyncOperation[] {
  const authors = (backup.milestoneAuthors ?? {}) as Record<string, unknown>;
  return ops.map((o) => (o.kind === 'milestones' && o.value !== null && authors[o.key] ? { ...o, author: authors[o.key] } : o));
}

async function restore(backup: StateDocument, photos: Map<string, Uint8Array>, exportedAt: number | undefined): Promise<boolean> {
  // the one whole-diary change: what the backup holds in place of what the diary holds
  const next = clone(backup);
  // the photos first, into this diary's media; the document then names them
  const diary = SESSION.diary;
  if (!diary) return formError(copyText('请先登录并进入宝宝的日记。'));
  try {
    const upload = async (photo: Blob) => {
      try {
        return (await uploadPhoto(diary, photo, uid())).path;
      } catch (err) {
        // bytes that are no picture stay in the document as they were, as a save keeps them
        if ((err as { status?: number }).status === 415) return null;
        throw err;
      }
    };
    await uploadBackupPhotos(next, photos, upload, (done, total) => {
      if (total) toast(fill(copyText('正在上传照片 {done} / {total}'), { done, total }));
    });
  } catch (err) {
    toast(uploadMessage(err));
    return false;
  }
  // a big restore takes a while on the service: its progress in the toast meanwhile
  const unbind = onWholeProgress((p) => toast((p.phase === 'writing' ? copyText('正在恢复 {done} / {total}') : copyText('正在检查备份 {done} / {total}'))
    .replace('{done}', String(p.done)).replace('{total}', String(p.total))));
  let ok;
  try {
    // the file's personal settings become this device's, and never reach the service
    ok = await outbox.sync(withMilestoneAuthors(replacementOperations(store.state, next), next), {
      purpose: 'import', ...(exportedAt === undefined ? {} : { exportedAt }), made: () => setPersonal(personalOf(next)),
    });
  } finally {
    unbind();
  }
  if (!ok) return false;
  closeModal();
  screen.selectedDay = dayKey();
  rerender();
  toast(copyText('备份已恢复'));
  return true;
}

/**
 * Checks a chosen file in order (creator, size, content) and asks before
 * anything changes. True when the question was put.
 */
export async function importBackup(file: File | null | undefined): Promise<boolean> {
  if (!file) return false;
  if (!familyOwns()) {
    toast(copyText('只有日记创建者可以恢复完整备份。'));
    return false;
  }
  // a file past the limit is never read, let alone parsed
  if (file.size > MAX_RESTORE_BYTES) {
    toast(copyText('备份文件过大，超过了这本日记可以保存的照片空间'));
    return false;
  }
  let parsed: unknown;
  let photos = new Map<string, Uint8Array>();
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (isZip(bytes)) {
      const archive = readArchive(bytes);
      if (!archive) throw new Error('no backup');
      parsed = archive.doc;
      photos = archive.photos;
    } else {
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    }
  } catch {
    toast(INVALID());
    return false;
  }
  const plan = planRestore(parsed, { now: Date.now(), today: dayKey() });
  if (!plan.ok) {
    toast(INVALID());
    return false;
  }
  const backup = plan.doc as unknown as StateDocument;
  // when the file was made: its running timers come back stopped at that moment
  const made = (parsed as { exportedAt?: unknown }).exportedAt;
  const exportedAt = typeof made === 'number' && Number.isFinite(made) ? made : undefined;
  // an older backup restores whole; the few values it cannot keep as they were are named before anything changes
  const changes = plan.changes.length ? `${copyText('这份备份中有几项无法原样恢复：')}${plan.changes.join('')}` : '';
  confirmAction(
    copyText('用备份恢复宝宝的共享数据？'),
    copyText('当前宝宝的共享内容将被替换，所有家人会看到变更。建议先关闭此窗口并导出当前备份，再继续恢复。') + changes,
    () => restore(backup, photos, exportedAt),
    { danger: true },
  );
  return true;
}

const babyName = () => String(store.state.profile?.name ?? '').trim() || copyText('宝宝');

async function reset(): Promise<boolean> {
  // the diary's contents removed, each against the version held; profile and settings stay
  const doc = store.state;
  // the service checks the typed name against the diary's own and says what is wrong
  const confirmName = document.querySelector<HTMLInputElement>('#reset-name')?.value ?? '';
  const ok = await familyAdminSync('reset', (['records', 'notes', 'growth', 'reminders', 'medicineReminders', 'timers', 'milestones'] as const)
    .flatMap((kind) => [...objectMap(doc, kind).keys()].map((key) => outbox.remove(kind, key))), { confirmName });
  if (!ok) return false;
  closeModal();
  rerender();
  toast(copyText('已清空，可以开始新的记录'));
  return true;
}

export function askReset(): void {
  if (!familyOwns()) {
    toast(copyText('只有日记创建者可以清空共享日记。'));
    return;
  }
  // one tap is too easy to make half asleep: the baby's name typed in confirms it
  const body = `<div class="reset-form">
    <p class="sheet-text">${copyHTML('这将删除全部日常记录、备忘、测量、里程碑、计时和提醒，保留宝宝资料。无法撤销，建议先导出备份。')}</p>
    <label class="rm-field"><span>${copyHTML('请输入宝宝的名字确认：')}<b>${esc(babyName())}</b></span>
      <input type="text" id="reset-name" autocomplete="off" enterkeyhint="done"></label>
    <p class="form-error" role="alert"></p>
  </div>`;
  const clear = `<button type="button" class="btn btn-danger primary" data-action="confirmReset">${copyHTML('清空日记')}</button>`;
  showModal(copyText('清空宝宝的共享记录？'), body, clear, 'reset');
}

export function installBackup(): void {
  operation('exportData', exportData);
  operation('exportCSV', exportCSV);
  operation('download', (content: string, name: string, type: string) => exportFile.call(content, name, type));
  operation('openImport', openImport);
  operation('importBackup', importBackup);
  operation('askReset', askReset);
  operation('confirmReset', reset);
  installDeedNotice();
  // the first chosen file starts the flow; clearing the chooser lets the same file be chosen again
  chooser()?.addEventListener('change', () => {
    const input = chooser()!;
    const file = input.files?.[0];
    input.value = '';
    void importBackup(file);
  });
}
