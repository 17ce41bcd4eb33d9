import type { ClipboardService } from './types';

/** A clipboard a test fills and reads; set a failure to make the next calls fail. */
export class FakeClipboard implements ClipboardService {
  text = '';
  readonly written: string[] = [];
  readFailure: Error | null = null;
  writeFailure: Error | null = null;

  readText(): Promise<string> {
    if (this.readFailure) return Promise.reject(this.readFailure);
    return Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.text = text;
    this.written.push(text);
    return Promise.resolve();
  }
}
