import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { log } from '../log';
import type { ExportFile, ExportResult, FileExport } from './types';

/** The folder under the phone's public Documents that exported files go into. */
export const EXPORT_FOLDER = 'Orvelle';

/** The share sheet's title when the file does not name one. */
const SHARE_TITLE = '保存或发送视频';

/**
 * The plugin takes binary data as base64 text; a long video goes over in pieces of this many
 * bytes (a multiple of 3, so that each piece encodes without padding).
 */
export const CHUNK_BYTES = 3 * 1024 * 1024;

/** btoa takes a string of char codes; building it in slices keeps the argument list short. */
const BASE64_SLICE = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE));
  }
  return btoa(binary);
}

/** Writes `data` piece by piece; answers the file's address. */
async function writeInPieces(path: string, directory: Directory, data: Blob): Promise<string> {
  const first = new Uint8Array(await data.slice(0, CHUNK_BYTES).arrayBuffer());
  const { uri } = await Filesystem.writeFile({
    path,
    directory,
    data: toBase64(first),
    recursive: true,
  });
  for (let at = CHUNK_BYTES; at < data.size; at += CHUNK_BYTES) {
    const piece = new Uint8Array(await data.slice(at, at + CHUNK_BYTES).arrayBuffer());
    await Filesystem.appendFile({ path, directory, data: toBase64(piece) });
  }
  return uri;
}

function isCancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Saves into the public Documents folder (Android 11 and later let an app write the files it
 * creates there without a permission), then opens the share sheet so the file can go on to
 * another app. Where Documents cannot be written the file goes to the cache and only the share
 * sheet can keep it.
 */
export class NativeFileExport implements FileExport {
  async saveFile(file: ExportFile): Promise<ExportResult> {
    const path = `${EXPORT_FOLDER}/${file.name}`;
    let uri: string;
    let location: string;
    try {
      await Filesystem.requestPermissions();
      uri = await writeInPieces(path, Directory.Documents, file.data);
      location = `手机的“文档/${EXPORT_FOLDER}”文件夹`;
    } catch (error) {
      log('====export to Documents failed, sharing from the cache: ', error);
      uri = await writeInPieces(path, Directory.Cache, file.data);
      location = '分享面板中选择的位置';
    }
    try {
      await Share.share({
        title: file.name,
        files: [uri],
        dialogTitle: file.shareTitle ?? SHARE_TITLE,
      });
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure; the saved file stays.
      if (!isCancelled(error)) log('====share sheet: ', error);
    }
    return { location };
  }
}
