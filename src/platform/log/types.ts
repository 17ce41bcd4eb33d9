/** The debug log: plain lines, a fixed prefix followed directly by a value, no levels. */
export interface DebugLog {
  line(text: string): void;
}
