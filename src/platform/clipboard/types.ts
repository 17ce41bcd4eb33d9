/** The system clipboard, as plain text. */
export interface ClipboardService {
  /** The clipboard's plain text; the empty text when it holds none. */
  readText(): Promise<string>;
  /** Puts `text` on the clipboard as plain text. */
  writeText(text: string): Promise<void>;
}
