import type { ExportFile, ExportResult, FileExport } from './types';

/** Keeps what it is given; fails with `failure` when a test sets one. */
export class FakeFileExport implements FileExport {
  readonly saved: ExportFile[] = [];
  failure: Error | null = null;
  location = '测试文件夹';

  saveFile(file: ExportFile): Promise<ExportResult> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.saved.push(file);
    return Promise.resolve({ location: this.location });
  }
}
