import type { ClipboardService } from './types';

/**
 * The asynchronous Clipboard API. The browser may ask the user first, and refuses outside a
 * secure page; either refusal is a failure of the call.
 */
export class WebClipboard implements ClipboardService {
  async readText(): Promise<string> {
    return await this._clipboard().readText();
  }

  async writeText(text: string): Promise<void> {
    await this._clipboard().writeText(text);
  }

  // Looked up on every call: the page may not offer it when this object is made (tests, workers).
  private _clipboard(): Clipboard {
    const found = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (found === undefined) throw new Error('this page has no clipboard access');
    return found;
  }
}
