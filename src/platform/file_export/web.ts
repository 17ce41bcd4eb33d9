import type { ExportFile, ExportResult, FileExport } from './types';

/** Long enough for the browser to have started the download before its blob address goes away. */
const REVOKE_AFTER_MS = 60_000;

/** The browser's own download of a blob, under the file's name. */
export class WebFileExport implements FileExport {
  saveFile(file: ExportFile): Promise<ExportResult> {
    const data =
      file.data.type === file.mimeType ? file.data : new Blob([file.data], { type: file.mimeType });
    const href = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = href;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
    return Promise.resolve({ location: '浏览器的下载文件夹' });
  }
}
