/** A finished file for the user to keep: its bytes, the name it is offered under, its type. */
export interface ExportFile {
  name: string;
  data: Blob;
  mimeType: string;
  /** The title of the device's share sheet; a video's by default. */
  shareTitle?: string;
}

/** Where an exported file went, in words for the toast ("浏览器的下载文件夹"). */
export interface ExportResult {
  location: string;
}

/** Hands files the app made over to the user: a download on the web, a saved file on the device. */
export interface FileExport {
  /** Fails when the file could not be written; the caller tells the user. */
  saveFile(file: ExportFile): Promise<ExportResult>;
}
