import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './types';

/** How the Android plugin refuses a read when nothing has been copied. */
export const NOTHING_COPIED = 'There is no data on the clipboard';

/** The system clipboard through @capacitor/clipboard. */
export class NativeClipboard implements ClipboardService {
  async readText(): Promise<string> {
    let clip: { value: string; type: string };
    try {
      clip = await Clipboard.read();
    } catch (e) {
      if (e instanceof Error && e.message === NOTHING_COPIED) return '';
      throw e;
    }
    // A copied picture comes back as a data address with the picture's type: it is no text.
    return clip.type.startsWith('text/') ? clip.value : '';
  }

  writeText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }
}
