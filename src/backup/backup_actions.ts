import { fileExport } from '../platform/file_export';
import { log } from '../platform/log';
import { packageInfo } from '../platform/package_info';
import {
  BACKUP_MIME_TYPE,
  backupFileName,
  mergeBackup,
  readBackup,
  writeBackup,
} from './backup_file';
import type { LibraryItem, LibraryStore, MergeReport } from './library';

/** What the user is told when an export or an import fails for want of a working store. */
export const EXPORT_FAILED = '导出失败';
export const IMPORT_FAILED = '导入失败';
/** Told of a file far larger than any library: it is not read at all. */
export const BACKUP_TOO_LARGE = '备份文件过大';

/** A file larger than this is refused before it is read (a library of records is far smaller). */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

/** Prefix of the debug lines of backups. */
const LOG_PREFIX = '====backup=';

/** Where a backup went: its name, and where to find it, in words. */
export interface ExportDone {
  fileName: string;
  location: string;
}

/** An export or import that failed, with the short Chinese text the user is shown. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
  constructor(readonly userMessage: string) {
    super(userMessage);
  }
}

async function appVersion(): Promise<string> {
  try {
    return (await packageInfo().fromPlatform()).version;
  } catch (error) {
    log(LOG_PREFIX, `no app version: ${String(error)}`);
    return '';
  }
}

/** Writes every record of `store` into a file and hands it to the user; fails with a BackupError. */
export async function exportBackup(store: LibraryStore, now = new Date()): Promise<ExportDone> {
  const fileName = backupFileName(now);
  try {
    const items = await store.read();
    const text = writeBackup(items, { appVersion: await appVersion(), createdAt: now });
    const { location } = await fileExport().saveFile({
      name: fileName,
      data: new Blob([text], { type: BACKUP_MIME_TYPE }),
      mimeType: BACKUP_MIME_TYPE,
      shareTitle: '保存或发送备份',
    });
    log(LOG_PREFIX, `exported ${items.length} items as ${fileName}`);
    return { fileName, location };
  } catch (error) {
    log(LOG_PREFIX, `export failed: ${String(error)}`);
    throw new BackupError(EXPORT_FAILED);
  }
}

/** What an import did: the counts the user is told, and the records it wrote. */
export interface ImportDone {
  report: MergeReport;
  written: readonly LibraryItem[];
}

/**
 * Reads a backup file the user picked and merges it into `store` in one write; fails with a
 * BackupError saying why the file was refused, or 导入失败 (the store's failure is logged and
 * nothing was written).
 */
export async function importBackup(store: LibraryStore, file: Blob): Promise<ImportDone> {
  if (file.size > MAX_BACKUP_BYTES) throw new BackupError(BACKUP_TOO_LARGE);
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    log(LOG_PREFIX, `the file could not be read: ${String(error)}`);
    throw new BackupError(IMPORT_FAILED);
  }
  const reading = readBackup(text);
  if ('error' in reading) {
    log(LOG_PREFIX, `refused: ${reading.error}`);
    throw new BackupError(reading.error);
  }
  try {
    const { changes, report } = mergeBackup(await store.read(), reading.backup);
    if (changes.put.length > 0 || changes.remove.length > 0) await store.apply(changes);
    log(LOG_PREFIX, `imported ${JSON.stringify(report)}`);
    return { report, written: changes.put };
  } catch (error) {
    log(LOG_PREFIX, `import failed: ${String(error)}`);
    throw new BackupError(IMPORT_FAILED);
  }
}
