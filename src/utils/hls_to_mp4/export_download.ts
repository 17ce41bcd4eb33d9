import { DownloadStatus, type DownloadModel } from '../../models/download_model';
import { openStoredFolder } from '../../platform/downloader/stored_files';
import { fileExport } from '../../platform/file_export';
import { DBHelper } from '../db_helper';
import { log } from '../../platform/log';

/**
 * Exports a finished HLS download as one MP4 file. The converter, and mux.js with it, is loaded
 * on the first export only, so the screens that list downloads do not carry it.
 */

/** A failure of an export, with the text the user is shown. */
export class ExportError extends Error {
  override readonly name = 'ExportError';
  constructor(
    readonly userMessage: string,
    reason: string,
  ) {
    super(reason);
  }
}

export const EXPORT_MESSAGES = {
  unfinished: '该视频尚未下载完成，无法转换',
  notHls: '该视频不是 M3U8 格式，无需转换',
  gone: '视频文件已不存在，请重新下载',
  saveFailed: '保存 MP4 文件失败',
} as const;

/** Why `row` cannot be converted, or null when it can. */
export function unconvertibleReason(row: DownloadModel): string | null {
  if (row.status !== DownloadStatus.SUCCESS || !row.savePath) return EXPORT_MESSAGES.unfinished;
  if (!row.savePath.toLowerCase().endsWith('.m3u8')) return EXPORT_MESSAGES.notHls;
  return null;
}

/** Every download, newest first: the export list shows why the others cannot be converted. */
export function listDownloads(): Promise<DownloadModel[]> {
  return DBHelper.instance().getDownloadList();
}

const UNSAFE_IN_NAME = /[\\/:*?"<>|\p{Cc}]+/gu;
const MAX_NAME_LENGTH = 80;

/** The file name an episode is offered under. */
export function mp4FileName(row: DownloadModel): string {
  const base = (row.name ?? '').replace(UNSAFE_IN_NAME, '_').trim().slice(0, MAX_NAME_LENGTH);
  return `${base || '视频'}.mp4`;
}

export interface ExportOptions {
  /** Fraction done, 0 to 1. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface ExportDone {
  fileName: string;
  /** Where the file went, in words for the toast. */
  location: string;
}

function textOf(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** Converts `row` and hands the MP4 to the platform; fails with an `ExportError` only. */
export async function exportDownloadAsMp4(
  row: DownloadModel,
  options: ExportOptions = {},
): Promise<ExportDone> {
  const reason = unconvertibleReason(row);
  if (reason !== null) throw new ExportError(reason, `not convertible: ${row.url ?? ''}`);
  const savePath = row.savePath ?? '';
  const folder = await openStoredFolder(savePath).catch((error: unknown) => {
    throw new ExportError(EXPORT_MESSAGES.gone, `stored folder unreadable: ${String(error)}`);
  });
  if (folder === null) throw new ExportError(EXPORT_MESSAGES.gone, `no stored folder: ${savePath}`);

  const playlist = await folder.read(folder.fileName);
  if (playlist === null) throw new ExportError(EXPORT_MESSAGES.gone, `no playlist: ${savePath}`);

  const { convertHlsToMp4, ConvertError } = await import('./convert');
  let mp4;
  try {
    mp4 = await convertHlsToMp4(
      { playlist: () => Promise.resolve(textOf(playlist)), read: (name) => folder.read(name) },
      options,
    );
  } catch (error) {
    if (error instanceof ConvertError) throw new ExportError(error.userMessage, error.message);
    throw error;
  }

  const fileName = mp4FileName(row);
  log('====mp4 export: ', `${savePath} ${mp4.duration.toFixed(2)}s ${mp4.blob.size} bytes`);
  try {
    const { location } = await fileExport().saveFile({
      name: fileName,
      data: mp4.blob,
      mimeType: 'video/mp4',
    });
    return { fileName, location };
  } catch (error) {
    throw new ExportError(EXPORT_MESSAGES.saveFailed, `saving ${fileName}: ${String(error)}`);
  }
}
