import type { DebugLog } from './types';

/** Writes debug lines to the browser console (the WebView forwards it to logcat on Android). */
export class ConsoleLog implements DebugLog {
  line(text: string): void {
    console.debug(text);
  }
}
