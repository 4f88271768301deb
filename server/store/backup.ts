// A consistent copy of the live SQLite database, taken while the service runs.
// SQLite's online backup copies every page inside one read transaction (all
// remaining pages in a single step), so writers are not held up under WAL and
// the copy is the database as of one moment. The copy is written beside its
// destination under a temporary name, checked, and only then given its name:
// a backup that fails half-way never looks like a finished one.
import { chmodSync, existsSync, linkSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { HttpError } from '../http/errors.ts';
import { sqliteFile } from './db.ts';

// better-sqlite3 caps the pages of one step at this; asking for it copies the rest at once
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

const refuse = (message: string): never => { throw new HttpError(400, message); };

export async function backupSqlite(dataDir: string, destination: string): Promise<BackupResult> {
  const source = resolve(sqliteFile(dataDir));
  const target = resolve(destination);
  if (!existsSync(source)) refuse(`找不到数据库文件 ${source}，请检查 NUANYA_DATA。`);
  if ([source, `${source}-wal`, `${source}-shm`, `${source}-journal`].includes(target)) refuse('备份不能写到正在使用的数据库文件上，请换一个位置。');
  if (!existsSync(dirname(target)) || !statSync(dirname(target)).isDirectory()) refuse(`目标文件夹 ${dirname(target)} 不存在。`);
  if (existsSync(target)) refuse(`目标文件 ${target} 已存在；备份不会覆盖已有文件，请换一个文件名。`);

  const part = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`);
  const live = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await live.backup(part, { progress: () => ALL_PAGES });
    const copy = new SQLite(part);
    try {
      // one self-contained file: no -wal beside it to lose when it is copied away
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new HttpError(500, `备份文件校验未通过：${String(check)}`);
    } finally {
      copy.close();
    }
    // it holds every account's password hash: readable by the administrator alone
    chmodSync(part, 0o600);
    // a hard link fails when the name was taken meanwhile, so nothing is overwritten
    try {
      linkSync(part, target);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') refuse(`目标文件 ${target} 已存在；备份不会覆盖已有文件，请换一个文件名。`);
      // a file system without hard links
      if (existsSync(target)) throw e;
      renameSync(part, target);
    }
    return { file: target, bytes: statSync(target).size, pages: totalPages };
  } finally {
    live.close();
    for (const leftover of [part, `${part}-journal`, `${part}-wal`, `${part}-shm`]) {
      try { unlinkSync(leftover); } catch { /* not there */ }
    }
  }
}
